import { ActionSheet } from 'vant';
import { createApp, h, ref } from 'vue';
import 'vant/es/action-sheet/index.css';

/**
 * An action sheet with a title, buttons and a cancel button. Resolves with the index of the chosen
 * button, or null for cancel or a tap outside.
 */
export function action_sheet(title: string, buttons: string[], cancel_text = '取消'): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const show = ref(true);
    let chosen: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel_text,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
          },
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
