/*
 * Checks the conversions of colours and sizes between the app's units and Android's, one test per
 * table row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidColor, dpToPx, pxToDp } from '../../src/platform/android/toolkit/units';

/**
 * Values from 0x80000000 up have 2^32 taken off: 0xffffffff becomes -1.
 */
const COLORS: readonly (readonly [number, number])[] = [
  [0x00000000, 0],
  [0x7fffffff, 0x7fffffff],
  [0x80000000, -0x80000000],
  [0xffffffff, -1],
  [0xff2196f3, -14575885],
  [0xdd000000, -587202560],
];

for (const [argb, int] of COLORS) {
  test(`colour 0x${argb.toString(16)} becomes the signed int ${int}`, () => {
    assert.equal(androidColor(argb), int);
  });
}

/**
 * Pixels are whole numbers: 3 × 2.625 = 7.875 becomes 8, and converting 8 to dp and back must give
 * 8 again.
 */
const SIZES: readonly (readonly [number, number, number])[] = [
  // dp, density, px
  [3, 2.625, 8],
  [64, 2.625, 168],
  [8, 3, 24],
  [0, 2, 0],
];

for (const [dp, density, px] of SIZES) {
  test(`${dp}dp at density ${density} is ${px}px, and a whole status bar round-trips`, () => {
    assert.equal(dpToPx(dp, density), px);
    assert.equal(dpToPx(pxToDp(px, density), density), px);
  });
}
