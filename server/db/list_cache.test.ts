/*
 * Requests thousands of distinct filters from the app and checks the peak of kept list and reply
 * bytes against both bounds' sum.
 */
import { describe, expect, it } from 'vitest';
import { empty_app } from '../test/helpers.ts';
import { kept_bytes } from './list_cache.ts';

describe('the offer lists kept in memory', () => {
  it('stay within their bytes however many distinct long filters are asked for', async () => {
    const { app, db } = empty_app();
    const text = (i: number, key: string) => `${key}${i}`.padEnd(100, 'x');
    let most = 0;
    // Five 100-character texts count 1,000 bytes a filter, so 6000 filters pass the 4 MB list
    // bound.
    for (let i = 0; i < 6000; i++) {
      const fields = { classid: '0', page: '1', number: '10' } as Record<string, string>;
      for (const key of ['search_name', 'name', 'js', 'ws', 'md']) fields[key] = text(i, key);
      await app.request(`/kq/index.php/App/get_kqggd?${new URLSearchParams(fields)}`);
      const kept = kept_bytes(db);
      // Emptying resets the counts, so a last reading alone could miss the peak.
      most = Math.max(most, kept.lists + kept.replies);
    }
    // Keeping nothing would meet the upper bound too.
    expect(most).toBeGreaterThan(1024 * 1024);
    // lists and their replies together: what a stranger's requests can make the server keep
    expect(most).toBeLessThanOrEqual(12 * 1024 * 1024);
  });
});
