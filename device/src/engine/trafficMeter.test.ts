/*
 * Pins how byte rates become text: steps of 1024, one decimal above plain bytes, and negative
 * rates as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatRate } from './trafficMeter';

describe('formatRate', () => {
  it.each([
    [0, '0 B/s'],
    [512, '512 B/s'],
    [1536, '1.5 KB/s'],
    [1.2 * 1024 * 1024, '1.2 MB/s'],
    [3 * 1024 ** 3, '3.0 GB/s'],
    [-5, '0 B/s'],
  ])('%d bytes a second -> %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});
