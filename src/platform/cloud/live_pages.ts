import { compareText, compareValues } from './local/order';
import { valueAtField } from './pages';
import type {
  DocSnapshot,
  DocumentStore,
  OrderBy,
  PagedList,
  PageResult,
  PageState,
  QueryRequest,
} from './types';
import type { DocValue } from './values';

export interface LivePagesRequest extends QueryRequest {
  readonly orderBy: OrderBy;
}

/**
 * A long list read the cheap way: the first page is a live query (new documents arrive
 * there), and each `loadMore` reads the next page once, after the last document held.
 * Unlike `DocumentStore.paginate`, loading a page never reads the earlier pages again.
 *
 * A document that a newer one pushes out of the live page is kept as it was last seen;
 * it stops being live, which suits lists whose entries no longer change once older
 * (chat messages, conversation summaries).
 */
export function livePages(
  store: DocumentStore,
  request: LivePagesRequest,
  pageSize: number,
  onNext: (state: PageState) => void,
  onError?: (error: Error) => void,
): PagedList {
  const { field, direction } = request.orderBy;
  const compare = (a: DocSnapshot, b: DocSnapshot): number => {
    const c =
      compareValues(valueAtField(a.data, field) as DocValue, valueAtField(b.data, field) as DocValue) ||
      compareText(a.id, b.id);
    return direction === 'desc' ? -c : c;
  };

  let live: PageResult | undefined;
  /** Read once: older pages, and documents pushed out of the live page. */
  const held = new Map<string, DocSnapshot>();
  /** Whether the last page read once came back full; undefined before any was read. */
  let olderMore: boolean | undefined;
  let loading = false;
  let wanted = 0;
  let cancelled = false;

  const merged = (): DocSnapshot[] => {
    const docs = [...(live?.docs ?? [])];
    const liveIds = new Set(docs.map((d) => d.id));
    for (const [id, doc] of held) if (!liveIds.has(id)) docs.push(doc);
    return docs.sort(compare);
  };

  const hasMore = (): boolean => (olderMore === undefined ? live?.next != null : olderMore);

  const emit = () => {
    if (!cancelled) onNext({ docs: merged(), hasMore: hasMore() });
  };

  const fail = (error: Error) => {
    if (!cancelled) onError?.(error);
  };

  const readOlder = () => {
    if (cancelled || loading || live === undefined || !hasMore() || wanted === 0) return;
    const docs = merged();
    const last = docs[docs.length - 1];
    const value = last === undefined ? undefined : valueAtField(last.data, field);
    if (last === undefined || value === undefined) {
      olderMore = false;
      wanted = 0;
      emit();
      return;
    }
    wanted--;
    loading = true;
    store.queryPage({ ...request, limit: pageSize, after: { value, id: last.id } }).then(
      (page) => {
        loading = false;
        if (cancelled) return;
        for (const doc of page.docs) held.set(doc.id, doc);
        olderMore = page.next !== null;
        emit();
        readOlder();
      },
      (error: unknown) => {
        loading = false;
        wanted = 0;
        fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
  };

  const stop = store.subscribePage(
    { ...request, limit: pageSize },
    (page) => {
      if (cancelled) return;
      const before = live;
      live = page;
      if (before !== undefined && page.docs.length >= pageSize) {
        // What left a full page from its far end was pushed out by newer documents: keep it.
        const edge = page.docs[page.docs.length - 1] as DocSnapshot;
        const now = new Set(page.docs.map((d) => d.id));
        for (const doc of before.docs) {
          if (!now.has(doc.id) && compare(doc, edge) > 0) held.set(doc.id, doc);
        }
      }
      for (const doc of page.docs) held.delete(doc.id);
      emit();
      readOlder();
    },
    fail,
  );

  return {
    loadMore: () => {
      if (cancelled || (live !== undefined && !hasMore())) return;
      wanted++;
      readOlder();
    },
    cancel: () => {
      cancelled = true;
      stop();
    },
  };
}
