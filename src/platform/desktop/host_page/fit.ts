/** The host page is scaled as a whole to fit the window, so it never needs to scroll. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Pixels of the screencast frame per CSS pixel of the phone: its density. */
const FRAME_DENSITY = 2;
/** Finest step of the frame's scale on screen that still keeps its pixels in a regular grid. */
const SHARP_STEP = 1 / 8;
/** How much smaller than the window allows the phone may be drawn to stay sharp. */
const MAX_SHARPNESS_LOSS = 0.1;

/**
 * The scale of the host page in a window: at most 1, as large as fits, and where
 * that costs little, a scale at which each frame pixel covers a whole multiple
 * of an eighth of a device pixel, so the screencast stays sharp.
 */
export function fitScale(window: Size, natural: Size, devicePixelRatio: number): number {
  const largest = Math.min(1, window.width / natural.width, window.height / natural.height);
  if (!(largest > 0)) return 1;
  if (largest >= 1) return 1;
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  // On screen, one frame pixel covers this many device pixels.
  const frameToDevice = (largest * dpr) / FRAME_DENSITY;
  const sharp = (Math.floor(frameToDevice / SHARP_STEP) * SHARP_STEP * FRAME_DENSITY) / dpr;
  if (sharp > 0 && sharp >= largest * (1 - MAX_SHARPNESS_LOSS)) return sharp;
  // Otherwise the largest scale that fits: on a low-density screen the frame is shrunk anyway.
  return largest;
}

/** Scales `host` (centred in the window) whenever the window or its density changes. */
export function attachFit(host: HTMLElement, naturalSize: () => Size): void {
  host.classList.add('zl-fitted');
  const apply = () => {
    host.style.transform = 'translate(-50%, -50%)';
    const natural = naturalSize();
    const scale = fitScale({ width: window.innerWidth, height: window.innerHeight }, natural, window.devicePixelRatio);
    host.style.transform = `translate(-50%, -50%) scale(${scale})`;
    host.dataset['scale'] = String(scale);
  };
  window.addEventListener('resize', apply);
  apply();
}
