// JPEG re-encoding of screenshots: quality 60, scaled down (never up) so that
// the result stays at least 1280 wide and 720 high, orientation applied and
// no metadata kept (drawing through a canvas drops it).

const MIN_WIDTH = 1280;
const MIN_HEIGHT = 720;

export interface Size {
  width: number;
  height: number;
}

/** The largest scale-down that keeps both minimums; a smaller image keeps its size. */
export function compressedSize(source: Size): Size {
  const scale = Math.min(source.width / MIN_WIDTH, source.height / MIN_HEIGHT);
  if (!(scale > 1)) return { width: source.width, height: source.height };
  return {
    width: Math.max(1, Math.round(source.width / scale)),
    height: Math.max(1, Math.round(source.height / scale)),
  };
}

export async function compressImage(bytes: Uint8Array): Promise<Uint8Array> {
  const blob = new Blob([bytes.slice().buffer]);
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = compressedSize({ width: bitmap.width, height: bitmap.height });
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas for image compression');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
