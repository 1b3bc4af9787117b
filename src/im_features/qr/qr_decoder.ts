// QR decoding of pictures and camera frames. The decoder is loaded on first use, so it
// weighs only on the scanner.
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let decoder: Promise<Decode> | null = null;

function loadDecoder(): Promise<Decode> {
  decoder ??= import('jsqr').then((m) => m.default as unknown as Decode);
  decoder.catch(() => {
    decoder = null;
  });
  return decoder;
}

/**
 * Larger images are scaled down first: decoding time grows with the pixel count. Camera
 * frames are decoded several times a second on the page's one thread, so they get less.
 */
const PICTURE_MAX_SIDE = 1280;
const FRAME_MAX_SIDE = 640;

function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide: number): ImageData {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

export async function decodeQrPixels(image: ImageData): Promise<string | null> {
  const decode = await loadDecoder();
  return decode(image.data, image.width, image.height)?.data || null;
}

/** The text of the first QR code in a picture file; null when it holds none. Throws for unreadable files. */
export async function decodeQrFromFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return await decodeQrPixels(pixelsOf(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE));
  } finally {
    bitmap.close();
  }
}

/** The text of a QR code in the video's current frame, or null. */
export async function decodeQrFromVideo(video: HTMLVideoElement): Promise<string | null> {
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  return decodeQrPixels(pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE));
}
