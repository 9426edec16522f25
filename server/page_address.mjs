// The server's address written into the app's page, where its first start reads it before
// settings.json has come (the build, a deploy step and the stand-in server all write it here).

const META = /<meta name="zr-service-base" content="[^"]*" data-scheme="[^"]*"\s*\/?>/;
const SCHEMES = new Set(['mixed', 'https', 'http']);

/**
 * The page with `service_base` (host and optional port) and `scheme` written into its address tag.
 * A value that is not a host[:port] or a known scheme writes an empty address (the page then asks
 * the server it came from); a page without the tag comes back unchanged.
 * @param {string} html
 * @param {string} service_base
 * @param {string} [scheme]
 * @returns {string}
 */
export function write_page_address(html, service_base, scheme = '') {
  const base = /^[A-Za-z0-9.\-[\]:]+$/.test(service_base) ? service_base : '';
  const s = base && SCHEMES.has(scheme) ? scheme : '';
  return html.replace(META, () => `<meta name="zr-service-base" content="${base}" data-scheme="${s}" />`);
}
