// What the request lists show, read back the way the member sees them.

/** The request names of the rows below `el`, in order. */
export const names = (el: Element | null) =>
  [...(el?.querySelectorAll('.pur_name') ?? [])].map((n) => n.textContent);

/** The no-data pictures below `el`, one a page that came back empty. */
export const no_data = (el: Element | null) =>
  [...(el?.querySelectorAll('img.pur-no-data') ?? [])].map((i) => i.getAttribute('src'));

export const NO_DATA = 'http://zr.test/kq/Public/Wap/images/no_data.png';
