import { read_settings, type SchemeSetting, type Settings } from './address';

export type { SchemeSetting, Settings };

let current: Settings = {
  service_base: globalThis.location?.host || 'localhost:8080',
  scheme: 'http',
};

export function settings(): Settings {
  return current;
}

/** Accepts a settings object read from settings.json; unknown or broken values keep the defaults. */
export function apply_settings(raw: unknown, fallback_scheme: SchemeSetting = 'mixed'): Settings {
  current = read_settings(raw, { service_base: current.service_base, scheme: fallback_scheme });
  return current;
}
