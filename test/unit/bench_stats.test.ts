import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { medianInterval, noiseMargin } from '../../bench/stats';

describe("the bench's noise", () => {
  test('the 95% interval of a median is the order statistics of the binomial tables', () => {
    // n: the 1-based ranks of its ends.
    const cases: [number, number, number][] = [
      [5, 1, 5],
      [6, 1, 6],
      [10, 2, 9],
      [16, 4, 13],
      [20, 6, 15],
      [30, 10, 21],
    ];
    for (const [n, lo, hi] of cases) {
      // Shuffled, so that the order the values come in cannot matter.
      const values = Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
      assert.deepEqual(medianInterval(values), { lo, hi }, `n = ${n}`);
    }
  });

  test('is the wider of the twin median ratio’s distance from 1 and half its interval', () => {
    assert.equal(noiseMargin(Array<number>(10).fill(1)), 0);
    // Interval 0.9–1.1 around a median of 1.
    assert.ok(Math.abs(noiseMargin([0.8, 0.9, 0.95, 1, 1, 1, 1, 1.05, 1.1, 1.2]) - 0.1) < 1e-9);
    // All runs alike but 5% apart: the median's offset is the noise.
    assert.ok(Math.abs(noiseMargin(Array<number>(10).fill(1.05)) - 0.05) < 1e-9);
  });
});
