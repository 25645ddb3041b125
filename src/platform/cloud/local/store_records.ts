import { parsePath } from '../paths';
import type { DocSnapshot } from '../types';
import type { DocMap, DocValue } from '../values';
import { copyMap, putKey } from './order';

export interface PlannedWrite {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The whole new document, or undefined for a delete. */
  readonly data: DocMap | undefined;
}

export type BufferedWrite =
  | { kind: 'set'; path: string; data: DocMap }
  | { kind: 'update'; path: string; data: DocMap }
  | { kind: 'delete'; path: string };

export function splitDocPath(path: string): { collection: string; id: string } {
  const segments = parsePath(path, 'doc');
  const id = segments[segments.length - 1] as string;
  return { collection: segments.slice(0, -1).join('/'), id };
}

export function mergeKeys(existing: DocMap, changes: DocMap): DocMap {
  // Existing keys keep their place; new keys go to the end, as a reader would expect.
  const merged: DocMap = {};
  for (const key of Object.keys(existing)) {
    putKey(merged, key, (Object.hasOwn(changes, key) ? changes[key] : existing[key]) as DocValue);
  }
  for (const key of Object.keys(changes)) {
    if (!Object.hasOwn(existing, key)) putKey(merged, key, changes[key] as DocValue);
  }
  return merged;
}

export function snapshotOf(path: string, id: string, data: DocMap | undefined): DocSnapshot {
  return { id, path, exists: data !== undefined, data: data === undefined ? undefined : copyMap(data) };
}
