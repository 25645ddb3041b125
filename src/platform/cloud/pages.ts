import { parsePath } from './paths';
import type { BatchWrite, DocSnapshot, PageCursor, PageQuery } from './types';
import { assertDocMap, assertDocValue } from './validate';
import type { DocMap, DocValue } from './values';

/**
 * Checks a page query the same way for every store, before any store sees it: a cursor
 * of the ordered key and the id only names one place when nothing else orders the result.
 */
export function checkPageQuery(request: PageQuery): void {
  if (request === null || typeof request !== 'object') throw new TypeError('A page query must be an object');
  const { orderBy, limit, after } = request;
  if (orderBy === undefined || orderBy === null) throw new TypeError('A page query needs an orderBy');
  if (!Number.isInteger(limit) || limit < 1) {
    throw new TypeError(`A page's limit must be a positive whole number, got ${String(limit)}`);
  }
  for (const filter of request.where ?? []) {
    if ((filter?.op === '>=' || filter?.op === '<=') && filter.field !== orderBy.field) {
      throw new TypeError(`A page query may filter a range only on its ordered key (${orderBy.field})`);
    }
  }
  if (after !== undefined) {
    if (after === null || typeof after !== 'object') throw new TypeError('A page cursor must be an object');
    if (typeof after.id !== 'string' || after.id.length === 0 || after.id.includes('/')) {
      throw new TypeError('A page cursor needs the id of a document');
    }
    assertDocValue(after.value, 'page cursor');
    if (after.value === undefined) throw new TypeError('A page cursor needs the ordered value');
  }
}

/** The value at a dotted key path, or undefined when the map lacks it. */
export function valueAtField(data: DocMap | undefined, field: string): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const segment of field.split('.')) {
    if (current === null || current === undefined || typeof current !== 'object' || Array.isArray(current)) {
      return undefined;
    }
    if (!Object.hasOwn(current, segment)) return undefined;
    current = (current as DocMap)[segment];
  }
  return current;
}

/** The cursor after a page: its last document, when the page came back full. */
export function nextCursor(docs: readonly DocSnapshot[], request: PageQuery): PageCursor | null {
  if (docs.length < request.limit) return null;
  const last = docs[docs.length - 1] as DocSnapshot;
  const value = valueAtField(last.data, request.orderBy.field);
  return value === undefined ? null : { value, id: last.id };
}

/** Checks every write of a batch before any is applied. */
export function checkBatch(writes: readonly BatchWrite[]): void {
  if (!Array.isArray(writes)) throw new TypeError('A batch is a list of writes');
  writes.forEach((write, i) => {
    if (write === null || typeof write !== 'object')
      throw new TypeError(`Write ${i} of the batch is no write`);
    parsePath(write.path, 'doc');
    if (write.kind === 'set' || write.kind === 'update') assertDocMap(write.data, write.path);
    else if (write.kind !== 'delete') throw new TypeError(`Unknown kind of write: ${String(write.kind)}`);
  });
}
