import { asset } from '../themes/assets';

/**
 * A packaged picture scaled to `width` pixels (the height follows its aspect ratio),
 * first frame only, encoded as PNG. The map markers are made from these.
 */
export async function getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
  const blob = await scaledPng(asset(path), width);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picture at `url` drawn `width` pixels wide, as a PNG blob. */
export async function scaledPng(url: string, width: number): Promise<Blob> {
  if (!Number.isFinite(width) || width <= 0) throw new RangeError(`Bad picture width: ${width}`);
  const doc = (globalThis as { document?: Document }).document;
  if (doc === undefined) throw new Error('Pictures can only be decoded in a browser');
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // decode() settles once the first frame is ready (SVG included), or fails for a bad file.
  await image.decode();
  const sourceWidth = image.naturalWidth || width;
  const sourceHeight = image.naturalHeight || width;
  const target = Math.round(width);
  const height = Math.max(1, Math.round((sourceHeight * target) / sourceWidth));
  const canvas = doc.createElement('canvas');
  canvas.width = target;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D drawing context');
  context.drawImage(image, 0, 0, target, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png');
  });
}
