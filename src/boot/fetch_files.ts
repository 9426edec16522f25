/** Fetches built files (scripts as modules, stylesheets) without running or applying them yet. */
export function fetch_files(files: readonly string[]): void {
  for (const file of files) {
    const link = document.createElement('link');
    const css = file.endsWith('.css');
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.crossOrigin = '';
    link.href = `./${file}`;
    document.head.append(link);
  }
}
