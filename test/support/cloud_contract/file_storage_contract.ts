/*
 * Registers one vitest suite that runs the same upload and download checks against whichever
 * FileStorage the caller's factory builds. The factory runs once, before the tests, and they share
 * its storage, so tests that store or look up files use fresh unique paths. Stored content is
 * judged by fetching the returned URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStorage } from '../../../src/platform/cloud/types';
import { attempt, uniqueName } from './support';

export interface FileStorageHarness {
  readonly files: FileStorage;
  readonly cleanup?: () => Promise<void>;
}

async function bytesAt(url: string): Promise<number[]> {
  const response = await fetch(url);
  // Stops here on an HTTP error, whose body would otherwise be compared as file bytes.
  expect(response.ok).toBe(true);
  return [...new Uint8Array(await response.arrayBuffer())];
}

/** The behaviour every FileStorage must show, through the interface only. */
export function describeFileStorageContract(
  name: string,
  makeFiles: () => Promise<FileStorageHarness>,
): void {
  describe(`FileStorage contract: ${name}`, () => {
    let harness: FileStorageHarness | undefined;
    let files: FileStorage;

    beforeAll(async () => {
      harness = await makeFiles();
      files = harness.files;
    });
    afterAll(async () => {
      // Harness stays undefined if makeFiles rejects, and cleanup is optional.
      await harness?.cleanup?.();
    });

    it('gives an address that serves the uploaded bytes, now and when asked again', async () => {
      const path = `profileImage/${uniqueName('uid')}/photo.jpg`;
      // Includes zero and bytes that are invalid as UTF-8, so a detour through text would show up.
      const bytes = [0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0xfe];
      const url = await files.upload(
        path,
        new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
        'image/jpeg',
      );
      expect(await bytesAt(url)).toEqual(bytes);
      expect(await bytesAt(await files.downloadUrl(path))).toEqual(bytes);
    });

    it('a new upload to the same path replaces the file', async () => {
      const path = `profileImage/${uniqueName('uid')}/photo.png`;
      await files.upload(path, new Blob([new Uint8Array([1, 2, 3])]), 'image/png');
      // Shorter than the first upload: overwriting without truncating would leave [4, 5, 3].
      await files.upload(path, new Blob([new Uint8Array([4, 5])]), 'image/png');
      expect(await bytesAt(await files.downloadUrl(path))).toEqual([4, 5]);
    });

    it('a missing file fails with object-not-found', async () => {
      await expect(files.downloadUrl(`profileImage/${uniqueName('nobody')}/none.jpg`)).rejects.toThrow(
        /object-not-found/,
      );
    });

    // In turn: empty, an empty middle segment, a leading slash, a parent segment.
    it.each(['', 'profileImage//a.jpg', '/a.jpg', 'a/../b.jpg'])('refuses the path %j', async (path) => {
      await expect(
        attempt(() => files.upload(path, new Blob([new Uint8Array([1])]), 'image/png')),
      ).rejects.toThrow(TypeError);
    });
  });
}
