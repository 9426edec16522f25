/**
 * Types for TypeScript callers; `define` and `code` may be left out.
 */
export function bundle_script(entry: string, define?: Record<string, string>): string;
export function inline_start_code(): string;
export function write_inline_start(html: string, code?: string): string;
