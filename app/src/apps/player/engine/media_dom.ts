// The engine's few touches of the browser beyond the media element itself:
// the page's visibility, the first presented video frame
// and a JPEG still of the current frame. Everything goes through the element
// the page handed over (its document, its window), so the engine never
// reaches for globals of the page.

export type Stop = () => void;

export function pageHidden(element: HTMLMediaElement): boolean {
  return element.ownerDocument.visibilityState === 'hidden';
}

export function onVisibilityChange(element: HTMLMediaElement, listener: () => void): Stop {
  const doc = element.ownerDocument;
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

function isVideo(element: HTMLMediaElement): element is HTMLVideoElement {
  return element.tagName === 'VIDEO';
}

/** Calls `listener` once, when the element presents its next video frame. */
export function onNextVideoFrame(element: HTMLMediaElement, listener: () => void): Stop {
  if (!isVideo(element) || typeof element.requestVideoFrameCallback !== 'function') {
    const once = () => listener();
    element.addEventListener('loadeddata', once, { once: true });
    return () => element.removeEventListener('loadeddata', once);
  }
  const handle = element.requestVideoFrameCallback(() => listener());
  return () => element.cancelVideoFrameCallback(handle);
}

export class TaintedFrameError extends Error {
  constructor() {
    super('the picture comes from another origin and cannot be read');
    this.name = 'TaintedFrameError';
  }
}

/**
 * JPEG bytes of the frame on screen, at the video's own size; null without a
 * picture. Throws `TaintedFrameError` when the browser refuses to read it.
 */
export async function captureJpeg(element: HTMLMediaElement, quality = 0.92): Promise<Uint8Array | null> {
  if (!isVideo(element) || element.videoWidth === 0 || element.videoHeight === 0 || element.readyState < 2) return null;
  const canvas = new OffscreenCanvas(element.videoWidth, element.videoHeight);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(element, 0, 0, canvas.width, canvas.height);
  try {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'SecurityError') throw new TaintedFrameError();
    throw error;
  }
}
