// What the message service and its lazily loaded kit both speak of, so the kit needs nothing back
// from the service that loads it.

export type ToastLength = 'short' | 'long';
export type ToastKind = 'system' | 'in_screen';

export interface ConfirmOptions {
  title?: string;
  /** The button that says no, drawn first (left). */
  no_text?: string;
  /** The button that says yes, drawn second (right). */
  yes_text?: string;
}

export const DURATION: Record<ToastLength, number> = { short: 2000, long: 3500 };
