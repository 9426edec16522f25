/**
 * Types the address writer for TypeScript callers; `scheme` may be omitted.
 */
export function write_page_address(html: string, service_base: string, scheme?: string): string;
