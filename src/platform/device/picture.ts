/**
 * Pictures are re-encoded on the device before upload: a phone photo is several
 * megabytes and carries its location in its metadata; drawing it on a canvas and
 * encoding that as JPEG keeps the pixels only, at a size a profile picture needs.
 */
export const MAX_PICTURE_SIDE = 1024;
export const JPEG_QUALITY = 0.85;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size that fits within `maxSide` on its longer side, keeping the proportions.
 * A picture that fits already keeps its size; no side becomes smaller than one pixel.
 */
export function fitWithin(size: PictureSize, maxSide = MAX_PICTURE_SIDE): PictureSize {
  const { width, height } = size;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`A picture cannot be ${width} × ${height}`);
  }
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width: Math.round(width), height: Math.round(height) };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file name of the re-encoded picture: the same name with the ".jpg" ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

/** The picture could not be read or encoded on this device. */
export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

export interface DecodedPicture extends PictureSize {
  /** Draws the picture at `size` and encodes it as JPEG. */
  toJpeg(size: PictureSize, quality: number): Promise<Blob>;
  close(): void;
}

/** Decoding and drawing; the canvas in a page, a stand-in in tests. */
export interface PictureCodec {
  /** The picture turned upright as its metadata says. */
  decode(picture: Blob): Promise<DecodedPicture>;
}

export interface ReencodedPicture {
  readonly file: Blob;
  readonly name: string;
}

/** The picture as a JPEG of at most `MAX_PICTURE_SIDE` pixels on its longer side. */
export async function reencodePicture(
  picture: Blob,
  name: string,
  codec: PictureCodec = canvasCodec,
): Promise<ReencodedPicture> {
  const decoded = await codec.decode(picture);
  try {
    const file = await decoded.toJpeg(fitWithin(decoded), JPEG_QUALITY);
    if (file.type !== 'image/jpeg')
      throw new PictureError(`The picture came out as "${file.type}", not JPEG`);
    return { file, name: jpegName(name) };
  } finally {
    decoded.close();
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function drawingSurface(size: PictureSize): {
  context: Canvas2D;
  encode: (quality: number) => Promise<Blob>;
} {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new PictureError('This device cannot draw pictures');
    return { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const doc = globalThis.document;
  if (doc === undefined) throw new PictureError('No page to draw the picture in');
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new PictureError('This device cannot draw pictures');
  return {
    context,
    encode: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new PictureError('The picture could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/** The browser's own decoder and a canvas. */
export const canvasCodec: PictureCodec = {
  async decode(picture) {
    if (typeof createImageBitmap !== 'function') throw new PictureError('This device cannot read pictures');
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch {
      throw new PictureError('The file is not a picture this device can read');
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      async toJpeg(size, quality) {
        const { context, encode } = drawingSurface(size);
        // JPEG has no transparency: transparent parts would turn black without a backdrop.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, size.width, size.height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        return encode(quality);
      },
      close: () => bitmap.close(),
    };
  },
};
