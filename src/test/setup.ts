import { afterEach, beforeEach, vi } from 'vitest';
import '../core/purify';
import { apply_settings } from '../core/settings';
import { register_screens } from '../core/shell';
import { set_paint_wait } from '../platform/frames';
import { load_messages, reset_messages } from '../platform/messages';
import { reset_stack_for_tests } from '../platform/stack';
import { SCREENS, UNKNOWN_SCREEN } from '../screens';
import { unmount_all } from './harness';
import { untrack_tab } from './tab_reload';

// the message kit loads on demand in the app; here it is in before any test shows a message
await load_messages();

beforeEach(() => {
  // no renderer here: a window's screen follows its frame at once
  set_paint_wait((fn) => fn());
  register_screens(SCREENS, UNKNOWN_SCREEN);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  sessionStorage.clear();
  apply_settings({ service_base: 'zr.test', scheme: 'mixed' });
});

afterEach(() => {
  untrack_tab();
  unmount_all();
  reset_stack_for_tests();
  reset_messages();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
