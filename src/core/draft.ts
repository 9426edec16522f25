import { type Ref, watch } from 'vue';
import {
  type Draft,
  type DraftValue,
  draft_read,
  draft_remove,
  draft_write,
  when_page_hides,
} from '../platform/tab_memory';
import type { Shell } from './shell';

/** How long typing rests before the draft is written; a page that goes writes at once. */
export const DRAFT_DELAY = 400;

/**
 * Keeps what the member typed into a form in the tab's memory, so that the form of a reloaded tab
 * shows it again. Call in `setup` after the fields got their first values: a draft kept for this
 * window replaces them (a field whose saved value is of another type keeps its own). Only the
 * fields given are kept, so passwords and SMS codes are simply never handed over. The draft goes
 * when the window closes; call `done` once the form's work is done (a successful submit).
 */
export function use_draft(shell: Shell, fields: Record<string, Ref<DraftValue>>): { done(): void } {
  const w = shell.window;
  const saved = draft_read(w);
  if (saved)
    for (const [name, field] of Object.entries(fields)) {
      const v = saved[name];
      if (v !== undefined && typeof v === typeof field.value) field.value = v;
    }

  let due = false;
  const save = () => {
    due = false;
    const draft: Draft = {};
    for (const [name, field] of Object.entries(fields)) draft[name] = field.value;
    draft_write(w, draft);
  };
  watch(
    () => Object.values(fields).map((f) => f.value),
    () => {
      if (due) return;
      due = true;
      shell.after(DRAFT_DELAY, () => {
        if (due) save();
      });
    },
    // marked due as the value changes, so a page that goes right after a keystroke still writes it
    { flush: 'sync' },
  );
  const detach = when_page_hides(() => {
    if (due) save();
  });
  shell.on_close(() => {
    due = false;
    detach();
    draft_remove(w);
  });
  return {
    done() {
      due = false;
      draft_remove(w);
    },
  };
}
