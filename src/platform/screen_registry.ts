import type { Component } from 'vue';

/** What the window stack needs to know of a page. */
export interface ScreenDef {
  load: () => Promise<{ default: Component }>;
  /** A swipe to the right closes the window. */
  swipe_back?: boolean;
  /** Drawn at once while the page's code loads (its title bar and a waiting sign). */
  frame?: Component;
  /** In-screen toasts take the screens' toast style. */
  toast_styled?: boolean;
  /** The screen shows the logged-in member's own data: logout closes it. */
  member_data?: boolean;
}

/** The app's pages by name; any other name gets the `unknown` entry. */
export class ScreenRegistry<S extends ScreenDef> {
  constructor(
    private readonly pages: Readonly<Record<string, S>>,
    private readonly unknown: S,
  ) {}

  has(page: string): boolean {
    return Object.hasOwn(this.pages, page);
  }

  get(page: string): S {
    return this.has(page) ? this.pages[page] : this.unknown;
  }
}

const NONE = new ScreenRegistry<ScreenDef>(
  {},
  { load: () => Promise.reject(new Error('no screens registered')) },
);
let registry: ScreenRegistry<ScreenDef> = NONE;

/** The app hands its registry over at start; the stack and the shell then both read this one. */
export function use_screens(r: ScreenRegistry<ScreenDef>): void {
  registry = r;
}

export function screen_def(page: string): ScreenDef {
  return registry.get(page);
}
