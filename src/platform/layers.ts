import { hold_modal } from './focus';
import { type BackLayer, go_back, push_layer, remove_layer, top_window, type WindowRecord } from './stack';

/**
 * Registers a layer of the window: `close` is what its own cancel does. The back key, Escape, the
 * swipe and the window's closing call it; the layer calls the returned function once it has closed
 * by any way (withdrawing twice, or after it was called, does nothing). `element` finds the layer's
 * element once it is drawn: focus moves into it, what lies behind it is inert while it shows, and
 * focus goes back to what opened it when it goes.
 */
export function add_back_layer(
  w: WindowRecord,
  close: () => void,
  element?: () => Element | null,
): () => void {
  // a window already closed closes at once what it was about to open
  if (w.life.signal.aborted) {
    close();
    return () => {};
  }
  const layer: BackLayer = { close, release: element ? hold_modal(element) : () => {} };
  push_layer(w, layer);
  return () => {
    remove_layer(w, layer);
  };
}

/**
 * A layer drawn over the whole app (a dialog, a sheet, a picker) belongs to the window on top as it
 * opens: see `add_back_layer`. With no window open it is a layer of nobody.
 */
export function add_top_layer(close: () => void, element?: () => Element | null): () => void {
  const w = top_window();
  return w ? add_back_layer(w, close, element) : () => {};
}

/**
 * The back key (and Escape, and the swipe): it first closes the newest layer over the top window,
 * then the window. Returns whether anything was closed.
 */
export function back_key(): boolean {
  const w = top_window();
  const layer = w?.back_layers.at(-1);
  if (w && layer) {
    remove_layer(w, layer);
    layer.close();
    return true;
  }
  if (!w || w.launch) return false;
  go_back();
  return true;
}
