// The first module of the page: paints the launch categories as soon as their reply is in, then
// starts the app. Until then the app's code stays off the network and off the main thread, so
// neither holds the categories back.
import { after_paint, paint_early } from '../catalogue/launch_paint';
import '../styles/launch.css';

interface Boot {
  /** The category request index.html sent, once the settings have confirmed its address. */
  categories?: Promise<Response | null>;
}

// past this, the app starts without waiting for the categories (a slow server): its screen then
// shows them through the same request when they come
const WAIT_MS = 2000;

let started = false;
// a touch on the early screen is answered, and its frame drawn, before the app's start takes the
// main thread: from the finger's press the start waits for the click (or key), then for the frame
// after it; a press that ends in no click holds it at most PRESS_MS
const PRESS_MS = 600;
let holds = 0;
let start_wanted = false;
let press_timer: ReturnType<typeof setTimeout> | undefined;
const PRESSES = ['pointerdown', 'touchstart', 'mousedown'] as const;
const ACTS = ['click', 'keydown'] as const;

function release(mine: number) {
  if (mine !== holds) return;
  holds = 0;
  if (start_wanted) start_app();
}

function on_press() {
  const mine = ++holds;
  clearTimeout(press_timer);
  press_timer = setTimeout(() => release(mine), PRESS_MS);
}

function on_act() {
  const mine = ++holds;
  clearTimeout(press_timer);
  after_paint(() => release(mine));
}

function start_app() {
  if (started) return;
  if (holds) {
    start_wanted = true;
    return;
  }
  started = true;
  for (const type of PRESSES) removeEventListener(type, on_press, true);
  for (const type of ACTS) removeEventListener(type, on_act, true);
  import('../main').then(
    (m) => m.start(),
    (err) => console.error(err),
  );
}

/** Whether the categories are on the screen. */
async function paint_categories(boot: Boot | undefined): Promise<boolean> {
  const res = await boot?.categories?.catch(() => null);
  if (res?.status !== 200 || started) return false;
  // a copy: the app reads the reply itself, as its one request, with its logging and failures
  const text = await (res as Response).clone().text();
  return !started && paint_early(text);
}

for (const type of PRESSES) addEventListener(type, on_press, { capture: true, passive: true });
for (const type of ACTS) addEventListener(type, on_act, { capture: true, passive: true });
setTimeout(start_app, WAIT_MS);
paint_categories((globalThis as { __zr_boot?: Boot }).__zr_boot).then(
  // the frame with the categories is drawn before the app's start takes the main thread
  (painted) => (painted ? after_paint(start_app) : start_app()),
  start_app,
);
