/*
 * Checks the race at start between the category request and settings.json. The early request goes
 * to the server that served the page; when the settings then name another server, that server's
 * answer, or its failure, is what the member sees. Each test gets a fresh page, and routes and
 * listeners are set before goto because the requests start with the page.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { journeys, watch_action } from './support';

const app = journeys();
let page: Page;
beforeEach(async () => {
  // the page's content policy lets it reach only its own server; these starts name another one
  page = await app.phone_page({ bypassCSP: true });
});

const dialogs = () => page.locator('.van-dialog:visible');
const first_category = () => page.locator('.ri-category-list .class1').first();

/** settings.json naming `address` instead of the server that served the page. */
async function settings_naming(address: string) {
  await page.route('**/settings.json', (r) => r.fulfill({ json: { service_base: address, scheme: 'http' } }));
}

describe('the first start asks for the categories beside settings.json', () => {
  it('sends one request to the server of the page before settings.json has answered, and paints it', async () => {
    const order: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/get_res')) order.push(`request ${new URL(req.url()).origin}`);
    });
    page.on('response', (res) => {
      if (res.url().endsWith('/settings.json')) order.push('settings');
    });
    await page.goto(app.url());
    await expect.poll(() => first_category().isVisible()).toBe(true);
    // Exact equality checks two things at once: the request left before settings.json answered,
    // and no second one had followed when the categories showed.
    expect(order).toEqual([`request ${new URL(app.url()).origin}`, 'settings']);
  });

  it.each([
    ['answers', true],
    ['fails', false],
  ])(
    'drops that request when the settings name another server, whose reply counts (it %s)',
    async (_, ok) => {
      const requests = watch_action(page, 'get_res');
      const own = new URL(app.url());
      // Same port under another host name, which the browser treats as a different server. This
      // needs app.url() to use a name other than localhost.
      const other = `localhost:${own.port}`;
      await settings_naming(other);
      // Fetched from the test process, so it does not count among the page's requests. One
      // category is renamed in the copy to tell the two replies apart.
      const reply = await (await fetch(`${app.url()}kq/index.php/App/get_res`)).text();
      await page.route(`http://${other}/kq/index.php/App/get_res`, (r) =>
        ok
          ? r.fulfill({ contentType: 'application/json', body: reply.replace('棉类坯布', '别处坯布') })
          : r.abort(),
      );
      await page.goto(app.url());
      if (ok) {
        await expect.poll(() => first_category().textContent()).toContain('别处坯布');
        expect(await dialogs().count()).toBe(0);
      } else {
        // the early reply came, and is not shown: the named server's failure is the start's one alert
        await expect.poll(() => dialogs().count()).toBe(1);
        expect(await page.locator('.van-dialog__message').textContent()).toBe('加载中...');
        expect(await page.locator('.ri-category-list .class1').count()).toBe(0);
      }
      // Leaves time for a late request or a second alert to turn up before the final counts.
      await page.waitForTimeout(1500);
      expect(requests.map((u) => u.host)).toEqual([own.host, other]);
      expect(await dialogs().count()).toBe(ok ? 0 : 1);
    },
  );
});
