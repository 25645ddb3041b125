/*
 * Keeps uploaded files in a map from path to content type and URL, with the bytes held inside the
 * URL itself. An upload checks its arguments, encodes the blob, fills the map and then queues the
 * same record for saving, while a download reads only the map. Saved records are found again only
 * after `restore` has put them back.
 */
import type { FileStorage } from '../types';
import type { WriteBehind } from './persistence';
import { Latency } from './runtime';

/**
 * Accepts a bare type/subtype only: `text/plain; charset=utf-8` fails, since a semicolon, comma or
 * space could change how the `data:` header is read.
 */
const CONTENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

function checkPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0)
    throw new TypeError('A file path must be a non-empty text');
  // Leading, trailing and doubled slashes all produce an empty segment, so `/a`, `a/` and `a//b`
  // are rejected.
  for (const segment of path.split('/')) {
    if (segment.length === 0 || segment === '.' || segment === '..') {
      throw new TypeError(`Invalid file path: ${JSON.stringify(path)}`);
    }
  }
  return path;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes one argument per byte and engines limit how many a call may take; 70000 bytes
  // go through as 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

interface StoredFile {
  readonly contentType: string;
  readonly url: string;
}

export interface LocalFileStorageOptions {
  latency?: Latency;
  writeBehind?: WriteBehind;
}

/**
 * Files for the embedded default. An upload becomes a `data:` address, which a page can
 * show directly and which, unlike a `blob:` address, still works after a reload.
 */
export class LocalFileStorage implements FileStorage {
  private readonly latency: Latency;
  private readonly writeBehind: WriteBehind | undefined;
  private readonly files = new Map<string, StoredFile>();

  constructor(options: LocalFileStorageOptions = {}) {
    this.latency = options.latency ?? new Latency(0);
    this.writeBehind = options.writeBehind;
  }

  restore(records: ReadonlyArray<readonly [string, unknown]>): void {
    for (const [path, value] of records) {
      const file = value as Partial<StoredFile> | null;
      // A malformed record is skipped, so the remaining ones still load.
      if (typeof file?.url === 'string' && typeof file.contentType === 'string') {
        this.files.set(path, { contentType: file.contentType, url: file.url });
      }
    }
  }

  async upload(path: string, data: Blob, contentType?: string): Promise<string> {
    checkPath(path);
    if (data === null || typeof data !== 'object' || typeof (data as Blob).arrayBuffer !== 'function') {
      throw new TypeError('Only a Blob can be uploaded');
    }
    // An untyped blob gets the generic type, but an explicit empty `contentType` is kept by `??`
    // and fails the check below.
    const type = contentType ?? (data.type || 'application/octet-stream');
    if (!CONTENT_TYPE.test(type)) throw new TypeError(`Invalid content type: ${JSON.stringify(type)}`);
    const bytes = new Uint8Array(await data.arrayBuffer());
    await this.latency.wait();
    const file: StoredFile = { contentType: type, url: `data:${type};base64,${base64(bytes)}` };
    // Replaces any earlier file at this path; of overlapping uploads, the last to get here wins.
    this.files.set(path, file);
    // The address is handed out only once the file is kept, like any other write.
    await this.writeBehind?.enqueue('files', [[path, { ...file }]], []);
    return file.url;
  }

  async downloadUrl(path: string): Promise<string> {
    checkPath(path);
    await this.latency.wait();
    const file = this.files.get(path);
    if (file === undefined) throw Object.assign(new Error('object-not-found'), { code: 'object-not-found' });
    return file.url;
  }
}
