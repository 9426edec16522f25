import { ActionSheet, type OverlayProps } from 'vant';
import { createApp, h, ref } from 'vue';
import 'vant/es/action-sheet/index.css';
import { add_top_layer } from './layers';

// the overlay is a button to Vant (a tap on it cancels): it needs a name
const OVERLAY_NAMED = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/**
 * An action sheet with a title, buttons and a cancel button. Resolves with the index of the chosen
 * button, or null for cancel, a tap outside, the back key or the swipe (it is a layer of the window
 * on top, and closes with it). It is named by its title.
 */
export function action_sheet(title: string, buttons: string[], cancel_text = '取消'): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const show = ref(true);
    let chosen: number | null = null;
    const withdraw = add_top_layer(
      () => {
        show.value = false;
      },
      () => host,
    );
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel_text,
          closeOnClickAction: true,
          // the layer rule takes the back key
          closeOnPopstate: false,
          'aria-label': title,
          'aria-modal': 'true',
          overlayProps: OVERLAY_NAMED,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) withdraw();
          },
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
          },
          onClosed: () => {
            withdraw();
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
