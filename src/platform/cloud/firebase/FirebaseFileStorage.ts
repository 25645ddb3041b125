import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from 'firebase/storage';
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

export class FirebaseFileStorage implements FileStorage {
  constructor(readonly storage: FirebaseStorage) {}

  async upload(path: string, data: Blob, contentType?: string): Promise<string> {
    const target = ref(this.storage, checkedPath(path));
    const type = contentType ?? (data.type || undefined);
    await uploadBytes(target, data, type ? { contentType: type } : undefined);
    return getDownloadURL(target);
  }

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, checkedPath(path)));
  }
}
