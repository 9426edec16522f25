// The page's inline start (the build bundles this file into index.html): sends the launch screen's
// category request before any bundle has loaded. The settings of the last start let it leave at once;
// on a first start it goes to the address written into the page (by the build or the server that
// served it), else to the server of this page. settings.json confirms the address (another one gets
// a request of its own, and the early one is dropped). The fabric home takes this request over.
import { clean_base, query_address, read_settings } from '../core/address';
import type { Boot } from './early_list';

const KEY = 'zr_settings';
const boot: Boot & { prefetch: Record<string, Promise<Response>> } = { prefetch: {} };
(globalThis as { __zr_boot?: Boot }).__zr_boot = boot;
const sent: Record<string, Promise<Response>> = {};

// the category request's address as the app builds it from the same settings
const res_url = (s: unknown) =>
  query_address(read_settings(s, { service_base: location.host, scheme: 'mixed' }), 'App', 'get_res', []);

function send(url: string): Promise<Response> {
  if (!sent[url]) {
    sent[url] = fetch(url);
    sent[url].catch(() => {});
  }
  return sent[url];
}

let known: unknown = null;
try {
  known = JSON.parse(localStorage.getItem(KEY) || 'null');
} catch {}
const meta = document.querySelector<HTMLMetaElement>('meta[name="zr-service-base"]');
const written =
  meta && clean_base(meta.content) ? { service_base: meta.content, scheme: meta.dataset.scheme } : null;
known = known || written;
send(res_url(known || { scheme: location.protocol === 'https:' ? 'https' : 'http' }));
boot.settings = fetch('settings.json').then(
  (r) => {
    if (!r.ok) throw new Error(`settings ${r.status}`);
    return r.json().then((s: unknown) => {
      try {
        localStorage.setItem(KEY, JSON.stringify(s));
      } catch {}
      return s;
    });
  },
  // offline: the settings of the last start, or the address written into the page
  (err) => {
    if (known) return known;
    throw err;
  },
);
boot.categories = boot.settings.then(
  (s) => {
    const url = res_url(s);
    const request = send(url);
    boot.prefetch[url] = request;
    return request;
  },
  () => null,
);
boot.categories.catch(() => {});
