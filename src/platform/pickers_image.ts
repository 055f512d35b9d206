import type { PlatformPickers } from './pickers';

/** A picked picture up to this size goes to the upload server as it is. */
export const UPLOAD_IMAGE_MAX_BYTES = 2_097_152;
export const UPLOAD_JPEG_QUALITY = 0.9;
/** A larger one is scaled down no further than this, aspect kept. */
export const UPLOAD_MIN_WIDTH = 1920;
export const UPLOAD_MIN_HEIGHT = 1080;
const RECODE_TRIES = 5;

/**
 * The size a picture of `width` × `height` is scaled to: down by the one factor that keeps the
 * result at least `minWidth` wide and `minHeight` high, so the side with the most room to spare
 * reaches its bound first; a picture already within either bound stays as it is (never enlarged).
 */
export function scaledForUpload(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: Math.max(0, width), height: Math.max(0, height) };
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface ImageForUpload {
  data: Uint8Array;
  /** True when the bytes are a new JPEG made from the picked picture. */
  recoded: boolean;
}

/**
 * The picture rule of the upload server: at most 2,097,152 bytes goes unchanged, whatever its
 * format; a larger one is turned upright, scaled down no further than 1920 × 1080 and re-encoded as
 * JPEG at quality 90, with up to five tries. Null when every try failed.
 */
export async function imageForUpload(
  pickers: PlatformPickers,
  data: Uint8Array,
): Promise<ImageForUpload | null> {
  if (data.length <= UPLOAD_IMAGE_MAX_BYTES) return { data, recoded: false };
  for (let i = 0; i < RECODE_TRIES; i++) {
    const out = await pickers.recodeJpeg(data, {
      quality: UPLOAD_JPEG_QUALITY,
      minWidth: UPLOAD_MIN_WIDTH,
      minHeight: UPLOAD_MIN_HEIGHT,
    });
    if (out !== null && out.length > 0) return { data: out, recoded: true };
  }
  return null;
}
