/*
 * Follows the connection cap from load_config through limits_of: a flag beats the environment,
 * which beats the default of 100, and values out of range throw.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, limits_of, load_config, SettingError } from './config.ts';

describe('the connection cap setting', () => {
  it.each([
    [[], {}, 100],
    [['--connections-per-address', '500'], { CONNECTIONS_PER_ADDRESS: '7' }, 500],
    [[], { CONNECTIONS_PER_ADDRESS: '7' }, 7],
  ])('with flags %j and environment %j is %i', (argv, env, cap) => {
    const limits = limits_of(load_config(argv, env));
    expect(limits.connections_per_address).toBe(cap);
    // every other limit keeps its default
    expect({ ...limits, connections_per_address: LIMITS.connections_per_address }).toEqual(LIMITS);
  });

  // Covers both sides of the range (0 and 100001), a negative, a fraction and a text that is no
  // number.
  it.each(['0', '-1', '2.5', 'many', '100001'])('refuses %j with a line saying what it takes', (text) => {
    expect(() => load_config(['--connections-per-address', text], {})).toThrow(SettingError);
    expect(() => load_config(['--connections-per-address', text], {})).toThrow(
      /a whole number from 1 to 100000/,
    );
  });
});
