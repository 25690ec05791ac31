// A goods list paged through the server. Surface: `usePagedList({ path, params, convert, pageSize? })`
// -> `{ list, pageIndex, status, load, reachBottom, restart }`, type `PageStatus`.
import { ref, shallowRef, type Ref } from 'vue';
import type { DataOf, ParamsOf, Path } from '@contract/index';
import { postData } from '@/core/request';

export type PageStatus = 'more' | 'loading' | 'no-more';

type ItemOf<K extends Path> = DataOf<K> extends (infer I)[] ? I : never;

export interface PagedListOptions<K extends Path, T> {
  path: K;
  /** The call's parameters for one page, in the order they are sent. */
  params: (pageIndex: number, pageSize: number) => ParamsOf<K>;
  convert: (item: ItemOf<K>) => T;
  pageSize?: number;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  pageIndex: Ref<number>;
  status: Ref<PageStatus>;
  /** Requests the current page (page 1 at first). */
  load(): void;
  /** The host page reached its bottom: asks for the next page unless the list has ended. */
  reachBottom(): void;
  /** Starts over at page 1 (a new search); answers still on their way for the old list are dropped. */
  restart(): void;
}

/**
 * A goods list paged through the server. An empty page ends it; a short page does not (the
 * next bottom asks once more). A failed page leaves `status` "loading" and the advanced
 * `pageIndex`, so the next bottom asks for the page after it.
 */
export function usePagedList<K extends Path, T>(o: PagedListOptions<K, T>): PagedList<T> {
  const pageSize = o.pageSize ?? 10;
  const list = shallowRef<T[]>([]);
  const pageIndex = ref(1);
  const status = ref<PageStatus>('more');
  // Pages of one list may be on their way together, so every answer of the current list
  // counts; restart() opens a new list and retires the old one's answers.
  let generation = 0;

  function load() {
    const mine = generation;
    void postData(o.path, o.params(pageIndex.value, pageSize), (data) => {
      if (mine !== generation) return;
      const page = (Array.isArray(data) ? data : []) as ItemOf<K>[];
      list.value = [...list.value, ...page.map(o.convert)];
      status.value = page.length ? 'more' : 'no-more';
    });
  }

  function reachBottom() {
    if (status.value === 'no-more') return;
    pageIndex.value += 1;
    status.value = 'loading';
    load();
  }

  function restart() {
    generation += 1;
    pageIndex.value = 1;
    list.value = [];
    status.value = 'more';
    load();
  }

  return { list, pageIndex, status, load, reachBottom, restart };
}
