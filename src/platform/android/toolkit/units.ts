/** Android takes colours as signed 32-bit ints; ARGB values above 0x7fffffff wrap. */
export function androidColor(argb: number): number {
  return argb | 0;
}

/** Logical pixels (dp) to whole device pixels. */
export function dpToPx(dp: number, density: number): number {
  return Math.round(dp * density);
}

/** Device pixels to logical pixels (dp). */
export function pxToDp(px: number, density: number): number {
  return density > 0 ? px / density : px;
}
