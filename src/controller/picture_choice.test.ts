import { describe, expect, it } from 'vitest';
import { fakeServices, held } from '../../test/support/app_services';
import type { PickedImage } from '../platform/device/image_picker';
import { PictureChoice } from './picture_choice';

const picked = (name: string): PickedImage => ({
  file: new File([new Uint8Array([1])], name, { type: 'image/jpeg' }),
  path: `blob:${name}`,
  name,
});

function choice(picks: Array<PickedImage | Promise<PickedImage>>) {
  const released: string[] = [];
  const stored: string[] = [];
  const c = new PictureChoice(fakeServices(), {
    // Answers are taken in order, and awaiting an entry lets a test pass a promise it settles
    // later. An empty queue yields null, which `pick` treats as nothing picked.
    pickImage: async () => (await picks.shift()) ?? null,
    uploadPicture: async (_file, name, uid) => {
      stored.push(`${uid}/${name}`);
      return `https://files.example/${uid}/${name}`;
    },
    releasePath: (path) => released.push(path),
  });
  return { c, released, stored };
}

describe('the picked picture', () => {
  it('is previewed, replaced, and let go when the screen goes', async () => {
    const { c, released } = choice([picked('one.jpg'), picked('two.jpg')]);
    await c.pick('gallery');
    await c.pick('camera');
    expect([c.preview, released]).toEqual(['blob:two.jpg', ['blob:one.jpg']]);
    c.release();
    expect(released).toEqual(['blob:one.jpg', 'blob:two.jpg']);
  });

  it('a pick that answers after the screen went is let go at once and not shown', async () => {
    const late = held<PickedImage>();
    const { c, released } = choice([late.answer]);
    const picking = c.pick('gallery');
    // Released while the picker is still pending: `pick` checks the released flag only after its
    // await, so the late path is released there and `preview` stays null.
    c.release();
    late.release(picked('late.jpg'));
    await expect(picking).resolves.toBe(false);
    expect([c.preview, released]).toEqual([null, ['blob:late.jpg']]);
  });

  it('is stored once however often the save is tried; "done" lets the local copy go', async () => {
    const { c, released, stored } = choice([picked('me.jpg')]);
    await expect(c.store('u1')).resolves.toBeNull();
    await c.pick('gallery');
    await c.store('u1');
    // The second save reuses the address kept by the first, so `stored` holds one entry.
    await expect(c.store('u1', { done: true })).resolves.toBe('https://files.example/u1/me.jpg');
    expect([stored, released, c.preview, c.hasPicked]).toEqual([['u1/me.jpg'], ['blob:me.jpg'], null, false]);
  });
});
