import type { MarkerIcon } from './types';

/**
 * Marker pictures are made at the pixel widths of a phone screen (100 px for a lot) and
 * drawn at this many picture pixels per CSS pixel, so they are sharp on dense screens and
 * about 40 CSS pixels wide everywhere.
 */
export const MARKER_PIXEL_RATIO = 2.5;

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A marker icon from encoded PNG bytes; the address stays valid for the session. */
export function markerIconFromPng(bytes: Uint8Array): MarkerIcon {
  const size = pngSize(bytes);
  if (size === null) throw new TypeError('The marker picture is not a PNG');
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  return {
    url,
    width: Math.round(size.width / MARKER_PIXEL_RATIO),
    height: Math.round(size.height / MARKER_PIXEL_RATIO),
  };
}
