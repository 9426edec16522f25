import { ref, shallowReactive } from 'vue';
import { type Pair, text_of } from './service';
import type { Shell } from './shell';

/** The paging values of the latest list reply, echoed by the next request. */
export interface Paging {
  end: string;
  number: string;
  page: string;
}

export interface ListRequest {
  action: string;
  pairs: Pair[];
  /** The request carries no paging keys: its reply is the whole result. */
  whole: boolean;
}

/**
 * Paging by echo for the pull-up lists: each load waits 1000 ms, takes the end marker of the latest
 * reply (so it shows at the next pull-up, which still asks once more), then sends the request
 * that `request` builds from the window's extras once the window is ready, and appends the rows.
 * A list whose request has no paging keys is finished after its one reply.
 */
export function use_paged_list<Row>(
  shell: Shell,
  request: (paging: Readonly<Paging>) => ListRequest,
  to_rows: (list: unknown[]) => Row[],
) {
  // the first request asks for the server's first page
  const paging: Paging = { end: '', number: '10', page: '1' };
  // one entry a page, so that appending never renders earlier pages again
  const pages = shallowReactive<Row[][]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const no_data = ref(false);

  function load() {
    shell.after(1000, () => {
      if (paging.end === 'end') finished.value = true;
      shell.on_ready(() => {
        const { action, pairs, whole } = request(paging);
        shell.query_get(
          'App',
          action,
          pairs,
          (reply) => {
            const d = reply.data;
            paging.end = text_of(d.end);
            paging.number = text_of(d.number);
            paging.page = text_of(d.page);
            const list = Array.isArray(d.list) ? d.list : [];
            if (list.length > 0) pages.push(to_rows(list));
            else if (text_of(d.zendrelsum) !== '' && Number(d.zendrelsum) === 0) no_data.value = true;
            if (whole) finished.value = true;
            loading.value = false;
          },
          { log_address: true, on_no_reply: () => (loading.value = false) },
        );
      });
    });
  }

  return { pages, loading, finished, no_data, load };
}
