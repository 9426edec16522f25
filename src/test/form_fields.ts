/** The field with this placeholder in a window's element. */
export function field(el: HTMLElement, placeholder: string): HTMLInputElement {
  const input = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field "${placeholder}"`);
  return input;
}

/** Types `value` into the field with this placeholder, as the member would. */
export function type(el: HTMLElement, placeholder: string, value: string): void {
  const input = field(el, placeholder);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** The values of the fields with these placeholders, in their order. */
export function values(el: HTMLElement, placeholders: readonly string[]): string[] {
  return placeholders.map((p) => field(el, p).value);
}
