import { ref, shallowReactive } from 'vue';
import { type Pair, present, text_of } from './service';
import type { Shell } from './shell';

/** The paging values of the latest list reply, echoed by the next request. */
export interface Paging {
  end: string;
  number: string;
  page: string;
}

type Data = Record<string, unknown>;

export interface PageSource {
  /** The paging values of the first request, before any reply has set them. */
  initial: Paging;
  /** Sends one page request; exactly one of the two callbacks runs, unless the window closed. */
  send(paging: Readonly<Paging>, on_reply: (data: Data) => void, on_no_reply: () => void): void;
  /** What the screen does with a page reply (append rows, a no-data picture, ...). */
  on_page(data: Data): void;
  /**
   * The first load's wait counts from the tap that asked for the list (the window's `asked_at`),
   * not from when its code had loaded and mounted: a list opened by a tap waits 1000 ms from it.
   */
  first_wait_from_ask?: boolean;
}

/**
 * Paging by echo, whatever carries the requests. Each load waits 1000 ms, takes the end marker of the
 * latest reply (so the no-more state shows at the next pull-up, which still asks once more), then
 * sends the request with the latest reply's values. A reply member that is missing keeps its value.
 * The loading state lasts until the reply or failure is handled, so one pull-up is one request, and
 * nothing is sent again until the user pulls once more.
 */
export function use_paging(shell: Shell, source: PageSource) {
  const paging: Paging = { ...source.initial };
  const loading = ref(false);
  const finished = ref(false);

  let first = source.first_wait_from_ask === true;
  function load() {
    loading.value = true;
    const waited = first ? Math.max(0, Date.now() - shell.window.asked_at) : 0;
    first = false;
    shell.after(Math.max(0, 1000 - waited), () => {
      if (paging.end === 'end') finished.value = true;
      source.send(
        paging,
        (data) => {
          for (const key of ['end', 'number', 'page'] as const) {
            if (present(data[key])) paging[key] = text_of(data[key]);
          }
          source.on_page(data);
          loading.value = false;
        },
        () => {
          loading.value = false;
        },
      );
    });
  }

  /** No further pull-up loads (a reply that is the whole result, a no-data picture). */
  function finish() {
    finished.value = true;
  }

  return { paging, loading, finished, load, finish };
}

export interface ListRequest {
  action: string;
  pairs: Pair[];
  /** The request carries no paging keys: its reply is the whole result. */
  whole: boolean;
}

/**
 * The catalogue's pull-up lists (`get_kqggd`, `get_kqgys`): requests through `query_get` once the
 * window is ready, built from the window's extras at every load; rows appended one page at a time;
 * an empty list with `zendrelsum` 0 turns into the no-data picture for good.
 */
export function use_paged_list<Row>(
  shell: Shell,
  request: (paging: Readonly<Paging>) => ListRequest,
  to_rows: (list: unknown[]) => Row[],
) {
  // one entry a page, so that appending never renders earlier pages again
  const pages = shallowReactive<Row[][]>([]);
  const no_data = ref(false);
  let whole = false;

  const list = use_paging(shell, {
    // the first request asks for the server's first page
    initial: { end: '', number: '10', page: '1' },
    first_wait_from_ask: true,
    send: (paging, on_reply, on_no_reply) =>
      shell.on_ready(() => {
        const req = request(paging);
        whole = req.whole;
        shell.query_get('App', req.action, req.pairs, (reply) => on_reply(reply.data), {
          log_address: true,
          on_no_reply,
        });
      }),
    on_page: (d) => {
      const rows = Array.isArray(d.list) ? d.list : [];
      if (rows.length > 0) pages.push(to_rows(rows));
      else if (text_of(d.zendrelsum) !== '' && Number(d.zendrelsum) === 0) {
        no_data.value = true;
        list.finish();
      }
      if (whole) list.finish();
    },
  });

  return { pages, loading: list.loading, finished: list.finished, no_data, load: list.load };
}
