// Tells what a screencast frame shows by the colours of its pixels, decoded by a
// browser of its own, so a test judges the pictures the host page got, not timings.
import { HostPageViewer } from './host_page_viewer';
import type { ShownFrame } from './host_client';

/** A part of the view, in its CSS pixels. */
export interface ViewRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// JPEG blurs edges and shifts flat colours a little.
const TOLERANCE = 40;
const SAMPLES_PER_SIDE = 24;

export class FrameColours {
  private constructor(private readonly _viewer: HostPageViewer) {}

  static async open(): Promise<FrameColours> {
    return new FrameColours(await HostPageViewer.open());
  }

  /** For each frame, the share (0 to 1) of sampled pixels of `region` (the whole view by default) near `rgb`. */
  async shares(frames: readonly ShownFrame[], rgb: readonly number[], region?: ViewRegion): Promise<number[]> {
    const out: number[] = [];
    // A few at a time: each frame is a JPEG of some tens of kilobytes.
    for (let i = 0; i < frames.length; i += 8) out.push(...(await this._batch(frames.slice(i, i + 8), rgb, region)));
    return out;
  }

  private async _batch(frames: readonly ShownFrame[], rgb: readonly number[], region: ViewRegion | undefined): Promise<number[]> {
    const input = frames.map((f) => ({ jpeg: f.jpeg, width: f.width, height: f.height }));
    const expression = `(async (frames, rgb, region, tolerance, samples) => {
      const out = [];
      for (const frame of frames) {
        const image = new Image();
        image.src = 'data:image/jpeg;base64,' + frame.jpeg;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        const scale = image.naturalWidth / frame.width;
        const r = region || { x: 0, y: 0, width: frame.width, height: frame.height };
        let near = 0, all = 0;
        for (let i = 0; i < samples; i++) for (let j = 0; j < samples; j++) {
          const x = Math.min(image.naturalWidth - 1, Math.floor((r.x + (i + 0.5) * r.width / samples) * scale));
          const y = Math.min(image.naturalHeight - 1, Math.floor((r.y + (j + 0.5) * r.height / samples) * scale));
          const p = context.getImageData(x, y, 1, 1).data;
          all++;
          if (Math.abs(p[0] - rgb[0]) <= tolerance && Math.abs(p[1] - rgb[1]) <= tolerance && Math.abs(p[2] - rgb[2]) <= tolerance) near++;
        }
        out.push(near / all);
      }
      return out;
    })(${JSON.stringify(input)}, ${JSON.stringify(rgb)}, ${JSON.stringify(region ?? null)}, ${TOLERANCE}, ${SAMPLES_PER_SIDE})`;
    const { result, exceptionDetails } = await this._viewer.page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`frames could not be read: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as number[];
  }

  close(): Promise<void> {
    return this._viewer.close();
  }
}
