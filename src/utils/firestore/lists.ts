import type { QueryRequest } from '../../platform/cloud/types';
import type { DocMap } from '../../platform/cloud/values';
import { store } from './context';
import { logFailure } from './log';

/**
 * Runs a query and converts its documents in the returned order. A failure of
 * the query, or a document that cannot be converted, is logged and the list
 * collected up to that point is returned: these lists never fail their caller.
 */
export async function collectList<T>(
  operation: string,
  request: QueryRequest | (() => QueryRequest),
  fromJson: (map: DocMap) => T,
): Promise<T[]> {
  const list: T[] = [];
  try {
    const result = await store().query(typeof request === 'function' ? request() : request);
    for (const doc of result.docs) list.push(fromJson(doc.data ?? {}));
  } catch (error) {
    logFailure(operation, error);
  }
  return list;
}
