import type { ParkingModel } from '../model/parking_model';

/**
 * A lot's "image" holds the JSON text of a list of picture addresses. The list, when the
 * text is a JSON list of texts; otherwise null (a single address, a broken text, a list
 * holding something else).
 */
export function decodePictureList(image: string): string[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(image);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === 'string')) return null;
  return decoded as string[];
}

/**
 * How the nearby lists read a lot's pictures (in memory only, never stored): `images`
 * becomes the decoded list and `image` its first address. A lot whose "image" does not
 * decode keeps an empty `images` and its raw `image`; an empty list leaves `image` as it was.
 */
export function rewritePictures(lot: ParkingModel): void {
  lot.images = [];
  const list = decodePictureList(lot.image);
  if (list === null) return;
  lot.images = [...list];
  const [first] = list;
  if (first !== undefined) lot.image = first;
}

/** The picture a list row shows: the first address of a non-empty list, else the text itself. */
export function firstPicture(image: string): string {
  return decodePictureList(image)?.[0] ?? image;
}
