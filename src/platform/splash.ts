/** Removes the splash that index.html paints before any script runs. */
export function close_splash(): void {
  const el = globalThis.document?.getElementById('zr-splash');
  if (!el) return;
  el.classList.add('zr-splash-out');
  setTimeout(() => el.remove(), 250);
}
