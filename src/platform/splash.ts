/**
 * Removes the splash that index.html paints before any script runs. As it fades it lies above
 * everything, so it stops taking taps (and being announced) the moment the fade starts: a tap in
 * those 250 ms goes to what lies under it, an alert's button for one.
 */
export function close_splash(): void {
  const el = globalThis.document?.getElementById('zr-splash');
  if (!el) return;
  el.style.pointerEvents = 'none';
  el.setAttribute('aria-hidden', 'true');
  el.classList.add('zr-splash-out');
  setTimeout(() => el.remove(), 250);
}
