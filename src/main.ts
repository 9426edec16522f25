import { createApp } from 'vue';
import App from './App.vue';
import { apply_settings } from './core/settings';
import { open_window } from './core/shell';
import { attach_history } from './platform/history';
import { register_screens } from './platform/windows';
import { screen_entry } from './screens';
import './styles/base.css';

type Boot = { settings?: Promise<unknown> };

async function start() {
  register_screens(screen_entry);
  // index.html asked for settings.json (and get_res) before this bundle arrived
  const boot = (globalThis as { __zr_boot?: Boot }).__zr_boot;
  const raw = await (boot?.settings ?? fetch('settings.json').then((r) => r.json())).catch(() => null);
  apply_settings(raw, import.meta.env.PROD ? 'mixed' : 'http');
  // the launch window stays at the bottom: the fabric tab opens a home of its own above it
  open_window('res_index', { launch: true });
  attach_history();
  createApp(App).mount('#app');
}

void start();
