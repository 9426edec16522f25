import { record_of } from './values';

/** How the client reaches the marketplace server. */
export type SchemeSetting = 'mixed' | 'https' | 'http';

export interface Settings {
  /** Host and optional port of the marketplace server. */
  service_base: string;
  /** `mixed`: the three list endpoints over HTTPS, the rest plain HTTP, as the marketplace speaks. */
  scheme: SchemeSetting;
}

let current: Settings = {
  service_base: globalThis.location?.host || 'localhost:8080',
  scheme: 'http',
};

export function settings(): Settings {
  return current;
}

/** Accepts a settings object read from settings.json; unknown or broken values keep the defaults. */
export function apply_settings(raw: unknown, fallback_scheme: SchemeSetting = 'mixed'): Settings {
  const r = record_of(raw);
  const base = typeof r.service_base === 'string' ? r.service_base.trim().replace(/^[a-z]+:\/\//i, '') : '';
  const scheme =
    r.scheme === 'mixed' || r.scheme === 'https' || r.scheme === 'http' ? r.scheme : fallback_scheme;
  current = {
    service_base: /^[A-Za-z0-9.\-[\]:]+$/.test(base) ? base.replace(/\/+$/, '') : current.service_base,
    scheme,
  };
  return current;
}
