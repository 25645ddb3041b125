import { describe, expect, it } from 'vitest';
import { freshCloud } from '../../test/support/firestore_support';
import type { PictureCodec } from '../platform/device/picture';
import { profileImageFolder, uploadProfilePicture } from './profilePicture';

/** Answers a small JPEG whatever it is given, like the canvas would for a large photo. */
const codec: PictureCodec = {
  async decode() {
    return {
      width: 4000,
      height: 3000,
      toJpeg: async (size) => new Blob([`jpeg ${size.width}x${size.height}`], { type: 'image/jpeg' }),
      close: () => {},
    };
  },
};

describe('uploadProfilePicture', () => {
  it('stores the re-encoded picture under the user folder with a .jpg name', async () => {
    const cloud = await freshCloud();
    const original = new Blob(['raw camera bytes with GPS'], { type: 'image/heic' });
    const url = await uploadProfilePicture(original, 'IMG_0042.HEIC', 'u1', { codec });
    expect(url).toBe(await cloud.files.downloadUrl('profileImage/u1/IMG_0042.jpg'));
    const stored = await (await fetch(url)).text();
    expect(stored).toBe('jpeg 1024x768');
  });

  it.each(['', 'a/b', '..', 'a\\b'])('refuses the user id %j before anything is read', async (id) => {
    let decoded = 0;
    const counting: PictureCodec = {
      decode: (p) => {
        decoded++;
        return codec.decode(p);
      },
    };
    await expect(uploadProfilePicture(new Blob(['x']), 'a.png', id, { codec: counting })).rejects.toThrow(
      TypeError,
    );
    expect(decoded).toBe(0);
    expect(() => profileImageFolder(id)).toThrow(TypeError);
  });
});
