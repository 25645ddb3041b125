import { getCloud } from './firestore/context';

/** Last path segment of a local file name ("C:\\pics\\me.jpg" or "/tmp/me.jpg" -> "me.jpg"). */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/**
 * Uploads the picture to `folder` + "/" + `fileName` in the file storage, waits until it
 * is stored and yields its download address. Fails when the storage refuses the file;
 * the caller's save stops there.
 */
export async function uploadUserImageToFireStorage(
  file: Blob,
  folder: string,
  fileName: string,
): Promise<string> {
  const name = fileNameOf(fileName);
  if (name === '' || name === '.' || name === '..') throw new TypeError('The picture has no file name');
  const path = `${folder}/${name}`;
  return getCloud().files.upload(path, file, file.type || undefined);
}
