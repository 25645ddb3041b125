import type { FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../types';

function checkedPath(path: string): string {
  if (typeof path !== 'string' || path.length === 0)
    throw new TypeError('A file path must be a non-empty text');
  // An empty segment ("a//b") or a leading slash names another object than the caller meant.
  if (path.split('/').some((s) => s.length === 0 || s === '.' || s === '..')) {
    throw new TypeError(`Invalid file path: ${JSON.stringify(path)}`);
  }
  return path;
}

type StorageModule = typeof import('firebase/storage');

/**
 * The Storage SDK is fetched on the first upload or address look-up: only the account
 * screens need it, and leaving it out of start-up keeps it off the splash screen's load.
 */
export class FirebaseFileStorage implements FileStorage {
  private loaded: Promise<{ sdk: StorageModule; storage: FirebaseStorage }> | null = null;

  constructor(private readonly open: () => Promise<{ sdk: StorageModule; storage: FirebaseStorage }>) {}

  private ready() {
    this.loaded ??= this.open().catch((error: unknown) => {
      // A failed fetch (offline) must not stick: the next call tries again.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async upload(path: string, data: Blob, contentType?: string): Promise<string> {
    const checked = checkedPath(path);
    const { sdk, storage } = await this.ready();
    const target = sdk.ref(storage, checked);
    const type = contentType ?? (data.type || undefined);
    await sdk.uploadBytes(target, data, type ? { contentType: type } : undefined);
    return sdk.getDownloadURL(target);
  }

  async downloadUrl(path: string): Promise<string> {
    const checked = checkedPath(path);
    const { sdk, storage } = await this.ready();
    return sdk.getDownloadURL(sdk.ref(storage, checked));
  }
}
