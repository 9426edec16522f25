import { createApp } from 'vue';
import App from './App.vue';
import { after_paint } from './catalogue/launch_paint';
import { reopen_allowed } from './core/member_gate';
import { apply_settings } from './core/settings';
import { open_window, register_screens } from './core/shell';
import { attach_history } from './platform/history';
import { load_messages } from './platform/messages';
import { start_tab_memory } from './platform/tab_memory';
import { SCREENS, UNKNOWN_SCREEN } from './screens';
// The message kit's parts that the pickers and the action sheet share with it, in the app's own
// stylesheet: loaded with a later chunk, they would come after the toast's and dialog's rules and
// win over them (a white toast).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

type Boot = { settings?: Promise<unknown>; list?: Promise<void> };

// at most this long the first page of a list tapped before the app keeps the link and the main
// thread to itself
const LIST_FIRST_MS = 5000;

/**
 * The offline shell: the app's own files kept on the phone, so a later start fetches no code and an
 * offline start still shows the launch screen (with the failure alert of its request). No reply of
 * the server is ever kept. Development serves no worker.
 */
function keep_shell() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  workers
    .register('sw.js')
    // its install keeps the offline start only; once active it keeps the rest in the background
    .then(() => workers.ready)
    .then((r) => r.active?.postMessage({ type: 'zr-keep-rest' }))
    .catch((err) => console.warn('service worker', err));
}

/** The screens, each of which rehearses its frame once its code is in. */
function rehearsing(rehearse: (page: string) => void) {
  return Object.fromEntries(
    Object.entries(SCREENS).map(([page, s]) => [
      page,
      {
        load: () =>
          s.load().then((m) => {
            rehearse(page);
            return m;
          }),
      },
    ]),
  );
}

export async function start() {
  // the first failure alert or waiting sign should not wait for the network
  load_messages();
  register_screens(SCREENS, UNKNOWN_SCREEN);
  // index.html asked for settings.json (and get_res) before this bundle arrived
  const boot = (globalThis as { __zr_boot?: Boot }).__zr_boot;
  const raw = await (boot?.settings ?? fetch('settings.json').then((r) => r.json())).catch(() => null);
  apply_settings(raw, import.meta.env.PROD ? 'mixed' : 'http');
  // the launch window stays at the bottom: the fabric tab opens a home of its own above it
  open_window('res_index', { launch: true });
  // a reloaded tab: the windows it had open come back above the launch window, a member's only
  // while the member is still logged in
  const tab = start_tab_memory({ allowed: reopen_allowed });
  attach_history(tab.reloaded);
  createApp(App).mount('#app');
  // once the first screen is up, and the first page of a list tapped before the app has been drawn:
  // the other screens' code at idle, and the offline shell (measured against a precache held back
  // until the preload was in and the link quiet: that gave a second visit right after the first no
  // worker, and no faster first rows)
  const loaded = new Promise((done) => {
    if (document.readyState === 'complete') done(null);
    else addEventListener('load', done, { once: true });
  });
  const list = Promise.race([boot?.list, new Promise((done) => setTimeout(done, LIST_FIRST_MS))]);
  void Promise.all([loaded, list]).then(() =>
    after_paint(() => {
      // the preload's own code is not needed before then; each screen's frame is drawn once out
      // of sight as its code comes in
      void Promise.all([import('./boot/preload'), import('./platform/rehearsal')]).then(([p, r]) => {
        r.rehearse('res_index');
        // the fabric home's filter form before the other screens: it is the launch screen's tab
        void import('./catalogue/FilterForm.vue').finally(() => p.preload_screens(rehearsing(r.rehearse)));
      });
      keep_shell();
    }),
  );
}
