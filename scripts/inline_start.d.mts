export function inline_start_code(): string;
export function write_inline_start(html: string, code?: string): string;
