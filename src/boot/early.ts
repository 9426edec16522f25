// The first module of the page: paints the launch categories as soon as their reply is in, then
// starts the app. Until then the app's code stays off the main thread, so neither holds the
// categories back, nor the taps made on them.
import {
  after_paint,
  drop_early,
  type EarlyTap,
  paint_early,
  prepare_early,
} from '../catalogue/launch_paint';
import { load_sanitiser } from '../core/fragment';
import '../styles/launch.css';
import type { Boot } from './early_list';
import { fetch_files } from './fetch_files';

const boot: Boot = (globalThis as { __zr_boot?: Boot }).__zr_boot ?? {};

// past this, the app starts without waiting for the categories (a slow server): its screen then
// shows them through the same request when they come
const WAIT_MS = 2000;
// a touch on the early screen is answered, and its frame drawn, before the app's start takes the
// main thread: from the finger's press the start waits for the click (or key), then for the frame
// after it; a press that ends in no click holds it at most PRESS_MS
const PRESS_MS = 600;
// the early panes answer the category taps themselves; the app's start (a third of a second of the
// main thread on a slow phone) waits for a moment the member is not tapping: a tap the panes cannot
// answer, or QUIET_MS without a touch (a finger's first tap seldom comes sooner; the code is on its
// way meanwhile, and a worker installed no later than before)
const QUIET_MS = 300;
// a main category opened here: its sub-category is the member's next tap, so the start waits for it
// (at most SUB_MS) and runs while that list waits its 1000 ms, not under the finger
const SUB_MS = 1500;

let painted = false;
let holds = 0;
let wanted = false;
let running = false;
let press_timer: ReturnType<typeof setTimeout> | undefined;
const PRESSES = ['pointerdown', 'touchstart', 'mousedown'] as const;
const ACTS = ['click', 'keydown'] as const;
// the app's start files (the build names them); in development the import fetches them itself
const APP_FILES = '__ZR_APP_FILES__' as string | string[];
let fetching = false;
let app: Promise<{ start(): void }> | null = null;

/**
 * The app's code on its way, not yet read: its evaluation and its stylesheet's restyle wait for the
 * start, so a tap made meanwhile is answered first.
 */
function fetch_app() {
  if (fetching || !Array.isArray(APP_FILES)) return void load_app();
  fetching = true;
  fetch_files(APP_FILES);
}

function load_app() {
  if (!app) app = import('../main');
  return app;
}

function release(mine: number) {
  if (mine !== holds) return;
  holds = 0;
  go();
}

function hold(ms: number) {
  const mine = ++holds;
  clearTimeout(press_timer);
  press_timer = setTimeout(() => release(mine), ms);
  return mine;
}

function on_press() {
  hold(PRESS_MS);
}

function on_act() {
  // a tap on the painted screen makes the start due once the tap is answered
  if (painted) wanted = true;
  const mine = hold(PRESS_MS);
  after_paint(() => release(mine));
}

function start_app() {
  wanted = true;
  fetch_app();
  go();
}

function go() {
  if (!wanted || holds || running) return;
  running = true;
  load_app().then(
    (m) => {
      // a touch came while the code was on its way: the start waits for its frame
      if (holds) {
        running = false;
        return;
      }
      for (const type of PRESSES) removeEventListener(type, on_press, true);
      for (const type of ACTS) removeEventListener(type, on_act, true);
      drop_early();
      m.start();
    },
    (err) => console.error(err),
  );
}

let list: Promise<typeof import('./early_list')> | null = null;

/** A sub-category tapped here has its list's first request sent when its wait is over. */
function on_early_tap(tap: EarlyTap | null) {
  if (tap && 'name' in tap && tap.name === 'right_menu') {
    list ??= import('./early_list');
    const [, classid] = tap.args;
    const { at } = tap;
    // without that code (offline) the app sends the request itself
    boot.list = list.then(
      (m) => m.plan_list(boot, classid, at),
      () => {},
    );
  } else list?.then((m) => m.drop_list()).catch(() => {});
  if (!tap) hold(SUB_MS);
}

/** Whether the categories are on the screen. */
async function paint_categories(): Promise<boolean> {
  const res = await boot.categories?.catch(() => null);
  if (res?.status !== 200 || running) return false;
  // a copy: the app reads the reply itself, as its one request, with its logging and failures
  const text = await (res as Response).clone().text();
  let result = !running && paint_early(text, document, on_early_tap);
  // menus that are not plain markup wait for the sanitiser, which otherwise comes with the app
  if (result === 'later') {
    await load_sanitiser();
    result = !running && paint_early(text, document, on_early_tap);
  }
  painted = result === true;
  return painted;
}

for (const type of PRESSES) addEventListener(type, on_press, { capture: true, passive: true });
for (const type of ACTS) addEventListener(type, on_act, { capture: true, passive: true });
setTimeout(start_app, WAIT_MS);
// the frame is laid out with the splash's first frame, while the reply is on its way (in a later
// task of its own it was laid out later, more often in the reply's way)
prepare_early();
paint_categories().then(
  // the frame with the categories is drawn before the app's code comes
  (painted) =>
    painted
      ? after_paint(() => {
          fetch_app();
          setTimeout(start_app, QUIET_MS);
        })
      : start_app(),
  start_app,
);
