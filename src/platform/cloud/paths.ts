import type { CollectionPath, DocPath } from './types';

function checkSegment(segment: string): string {
  if (typeof segment !== 'string' || segment.length === 0) {
    throw new TypeError('A path segment must be a non-empty text');
  }
  if (segment.includes('/')) {
    throw new TypeError(`A path segment must not hold "/": ${JSON.stringify(segment)}`);
  }
  if (segment === '.' || segment === '..') {
    throw new TypeError(`Invalid path segment: ${segment}`);
  }
  return segment;
}

/** docPath('users', uid) → "users/uid"; docPath('chat', a, 'inbox', b) for sub-collections. */
export function docPath(...segments: string[]): DocPath {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new TypeError(`A document path needs an even number of segments: ${segments.join('/')}`);
  }
  return segments.map(checkSegment).join('/');
}

export function collectionPath(...segments: string[]): CollectionPath {
  if (segments.length % 2 !== 1) {
    throw new TypeError(`A collection path needs an odd number of segments: ${segments.join('/')}`);
  }
  return segments.map(checkSegment).join('/');
}

/** Splits and checks a path given as text; `kind` says what it must address. */
export function parsePath(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new TypeError('Empty path');
  const segments = path.split('/');
  segments.forEach(checkSegment);
  const even = segments.length % 2 === 0;
  if (kind === 'doc' && !even) throw new TypeError(`Not a document path: ${path}`);
  if (kind === 'collection' && even) throw new TypeError(`Not a collection path: ${path}`);
  return segments;
}
