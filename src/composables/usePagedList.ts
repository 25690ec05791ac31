// A goods list paged through the server. Surface: `usePagedList({ path, params, convert, pageSize? })`
// -> `{ list, pageIndex, status, loaded, load, reachBottom, retry, restart }`, type `PageStatus`.
// Its footer is `<load-more :list="…" />` (src/components/loadMore.vue).
import { ref, shallowRef, type Ref } from 'vue';
import type { DataOf, ParamsOf, PublicPath } from '@contract/index';
import { postData } from '@/core/request';
import { useBottomAgain } from '@/core/navigator';

/** "failed": the page `pageIndex` did not arrive; the next bottom or a tap asks for it again. */
export type PageStatus = 'more' | 'loading' | 'no-more' | 'failed';

type ItemOf<K extends PublicPath> = DataOf<K> extends (infer I)[] ? I : never;

export interface PagedListOptions<K extends PublicPath, T> {
  path: K;
  /** The call's parameters for one page, in the order they are sent. */
  params: (pageIndex: number, pageSize: number) => ParamsOf<K>;
  convert: (item: ItemOf<K>) => T;
  pageSize?: number;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The page last asked for. */
  pageIndex: Ref<number>;
  status: Ref<PageStatus>;
  /** The current list's first page has arrived (false again after `restart`). */
  loaded: Ref<boolean>;
  /** Requests the current page (page 1 at first); nothing while a page is on its way. */
  load(): void;
  /** The host page reached its bottom: the next page, the failed one again, or nothing. */
  reachBottom(): void;
  /** The footer's tap: the same as reaching the bottom. */
  retry(): void;
  /** Starts over at page 1 (a new search); answers still on their way for the old list are dropped. */
  restart(): void;
}

/**
 * A goods list paged through the server. One page is on its way at a time, so pages arrive
 * in order. An empty page ends the list; a short page does not (the next bottom asks once
 * more). A failed page keeps its number: the next bottom, or a tap on the footer, asks for
 * it again, so no page is lost.
 */
export function usePagedList<K extends PublicPath, T>(o: PagedListOptions<K, T>): PagedList<T> {
  const pageSize = o.pageSize ?? 10;
  const list = shallowRef<T[]>([]);
  const pageIndex = ref(1);
  const status = ref<PageStatus>('more');
  const loaded = ref(false);
  // The bottom may still be in reach when a page settles: the page host then reports the
  // next gesture there again instead of waiting for the member to scroll away and back.
  const bottomAgain = useBottomAgain();
  // Each request is numbered; only the answer of the newest counts (restart() opens a new one).
  let request = 0;

  function load() {
    if (status.value === 'loading') return;
    const mine = ++request;
    status.value = 'loading';
    let arrived = false;
    void postData(o.path, o.params(pageIndex.value, pageSize), (data) => {
      if (mine !== request) return;
      arrived = true;
      const page = (Array.isArray(data) ? data : []) as ItemOf<K>[];
      list.value = [...list.value, ...page.map(o.convert)];
      status.value = page.length ? 'more' : 'no-more';
      loaded.value = true;
    }).then(() => {
      if (mine !== request) return;
      if (!arrived) status.value = 'failed';
      bottomAgain();
    });
  }

  function reachBottom() {
    if (status.value === 'loading' || status.value === 'no-more') return;
    if (status.value === 'more' && loaded.value) pageIndex.value += 1;
    load();
  }

  function restart() {
    request += 1;
    pageIndex.value = 1;
    list.value = [];
    status.value = 'more';
    loaded.value = false;
    load();
  }

  return { list, pageIndex, status, loaded, load, reachBottom, retry: reachBottom, restart };
}
