// A camera frame's pixels as RGBA, converted by the browser's own frame copy (WebCodecs'
// copyTo with an RGBA format): in the scan worker, as cheap as reading a bitmap, where
// drawing the frame on a canvas costs about twice as much.
import { planeCopyRect } from '../services/focus';
import type { PixelRect } from '../services/image_prep';

/** The part of a VideoFrame the conversion uses. */
export interface FrameForPixels {
  readonly format: string | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly visibleRect: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  } | null;
  copyTo(destination: Uint8ClampedArray, options: { rect: DOMRectInit; format: 'RGBA' }): Promise<unknown>;
}

/**
 * The frame's pixels in `r` (display pixels) as RGBA, `r.width` × `r.height`. A
 * subsampled frame is copied from even pixels, a little wider where `r` is odd, and cut
 * to `r`. Null where the frame is scaled for display or the browser cannot convert it:
 * it is then drawn instead.
 */
export async function frameRgba(
  frame: FrameForPixels,
  r: PixelRect,
): Promise<{ data: Uint8ClampedArray; width: number; height: number } | null> {
  const visible = frame.visibleRect;
  if (
    frame.format === null ||
    visible === null ||
    visible.width !== frame.displayWidth ||
    visible.height !== frame.displayHeight
  )
    return null;
  const copied = planeCopyRect(frame.format, r, { width: visible.width, height: visible.height });
  if (copied.left > r.left || copied.top > r.top || copied.width < r.width || copied.height < r.height)
    return null;
  const whole = new Uint8ClampedArray(copied.width * copied.height * 4);
  try {
    await frame.copyTo(whole, {
      rect: {
        x: visible.x + copied.left,
        y: visible.y + copied.top,
        width: copied.width,
        height: copied.height,
      },
      format: 'RGBA',
    });
  } catch {
    return null;
  }
  if (copied.width === r.width && copied.height === r.height)
    return { data: whole, width: r.width, height: r.height };
  const data = new Uint8ClampedArray(r.width * r.height * 4);
  const dx = r.left - copied.left;
  const dy = r.top - copied.top;
  for (let y = 0; y < r.height; y++) {
    const from = ((y + dy) * copied.width + dx) * 4;
    data.set(whole.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return { data, width: r.width, height: r.height };
}
