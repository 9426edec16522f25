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
// main thread: the start waits for the frame after the member's last touch
let touched = 0;
let start_wanted = false;
const INPUTS = ['pointerdown', 'touchstart', 'mousedown', 'keydown'] as const;

function on_input() {
  const mine = ++touched;
  after_paint(() => {
    if (mine !== touched) return;
    touched = 0;
    if (start_wanted) start_app();
  });
}

function start_app() {
  if (started) return;
  if (touched) {
    start_wanted = true;
    return;
  }
  started = true;
  for (const type of INPUTS) removeEventListener(type, on_input, true);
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

for (const type of INPUTS) addEventListener(type, on_input, { capture: true, passive: true });
setTimeout(start_app, WAIT_MS);
paint_categories((globalThis as { __zr_boot?: Boot }).__zr_boot).then(
  // the frame with the categories is drawn before the app's start takes the main thread
  (painted) => (painted ? after_paint(start_app) : start_app()),
  start_app,
);
