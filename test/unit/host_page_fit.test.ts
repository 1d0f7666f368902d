/*
 * Checks the scale that fits the host page into a window of a given size and pixel density.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fitScale } from '../../src/platform/desktop/host_page/fit';

test('the host page is scaled to fit the window, at a sharp step where that costs little', () => {
  // The tighter side decides: for 1366x657, 657 / 994 = 0.661 beats 1366 / 776 = 1.76. A window of
  // no size gives 1, not 0.
  const natural = { width: 776, height: 994 };
  const cases: [string, { width: number; height: number }, number, number][] = [
    ['a window that holds it all', { width: 1920, height: 1200 }, 1, 1],
    ['1366x657 at density 1: the largest that fits', { width: 1366, height: 657 }, 1, 657 / 994],
    ['1920x947 at density 1', { width: 1920, height: 947 }, 1, 947 / 994],
    // 0.95 x 2 / 2 = 0.95 frame px per device px: down to 7/8.
    ['1920x947 at density 2: a sharp 7/8 of a frame pixel', { width: 1920, height: 947 }, 2, 0.875],
    ['a narrow window', { width: 388, height: 2000 }, 2, 0.5],
    ['a window of no size', { width: 0, height: 0 }, 1, 1],
  ];
  // Compares with a tolerance, since the scales come from floating-point division.
  for (const [name, window, dpr, expected] of cases) assert.ok(Math.abs(fitScale(window, natural, dpr) - expected) < 1e-9, `${name}: ${fitScale(window, natural, dpr)}`);
});
