// Checks that run inside the page, in any engine: they are handed over as their source text, so
// they use nothing from outside their own bodies.

/** What lies outside the viewport's width, or makes the document scroll sideways. */
export function sideways_faults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc.scrollWidth > doc.clientWidth)
    faults.push(`document is ${doc.scrollWidth} px wide in ${doc.clientWidth} px`);
  const windows = document.querySelectorAll('.zr-window');
  const top = windows[windows.length - 1];
  if (!top) return faults;
  const describe = (el: Element) => {
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = (el.textContent ?? '').trim().slice(0, 20);
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
  };
  // A carousel lays its slides side by side by design; what must fit is the frame that clips it.
  const in_fitting_carousel = (el: Element) => {
    const frame = el.closest('.van-swipe')?.parentElement;
    if (!frame) return false;
    const r = frame.getBoundingClientRect();
    const clips = ['hidden', 'clip'].includes(getComputedStyle(frame).overflowX);
    return clips && r.left >= -0.5 && r.right <= width + 0.5;
  };
  for (const el of [top, ...top.querySelectorAll('*')]) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') continue;
    if (in_fitting_carousel(el)) continue;
    if (rect.left < -0.5 || rect.right > width + 0.5)
      faults.push(`${describe(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)} px`);
    if (el.scrollLeft !== 0) faults.push(`${describe(el)} is scrolled sideways by ${el.scrollLeft} px`);
  }
  return faults;
}

/** Controls on show smaller than a fingertip's 44 × 44 px. */
export function small_targets(): string[] {
  const faults: string[] = [];
  const controls = document.querySelectorAll(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])',
  );
  for (const el of controls) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // a control inside another one is reached through the outer one
    if (el.parentElement?.closest('button, a[href], [role="button"], [role="tab"]')) continue;
    // a tick box's or a radio button's label takes the tap too
    const tick = el.matches('input[type="checkbox"], input[type="radio"]');
    const area = (tick && el.closest('label')?.getBoundingClientRect()) || rect;
    if (Math.max(rect.width, area.width) < 43.5 || Math.max(rect.height, area.height) < 43.5) {
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
      const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${label ? ` "${label}"` : ''}`;
      faults.push(`${what} is ${Math.round(rect.width)} × ${Math.round(rect.height)} px`);
    }
  }
  return faults;
}
