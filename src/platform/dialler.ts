/** The tel: address that hands a number to the phone's dialler; blanks are not dialled. */
export function tel_href(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;-]/g, '')}`;
}
