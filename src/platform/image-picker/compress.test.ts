/*
 * Checks the size computation alone, without compressing a picture.
 */
import { describe, expect, it } from 'vitest';
import { targetLongestSide, type CompressOptions } from './compress';

const compression: CompressOptions = {
  fileType: 'image/jpeg',
  quality: 0.7,
  minWidth: 1920,
  minHeight: 1080,
  maxIteration: 5,
};
const pickerFit: CompressOptions = {
  fileType: 'image/jpeg',
  quality: 0.8,
  maxWidthOrHeight: 1024,
  maxIteration: 1,
};

describe('target size', () => {
  // With minimums the larger ratio wins: 3000 × 4000 gives max(1920 / 3000, 1080 / 4000) = 0.64,
  // so 4000 becomes 2560. For 4000 × 1000 it is 1.08, and nothing is enlarged.
  it.each([
    [4000, 3000, compression, 1920],
    [3000, 4000, compression, 2560],
    [4000, 1000, compression, undefined],
    [1920, 1080, compression, undefined],
    [1000, 800, compression, undefined],
    [4000, 3000, pickerFit, 1024],
    [800, 600, pickerFit, undefined],
  ])('%i × %i keeps its longest side at %s', (w, h, options, longest) => {
    expect(targetLongestSide(w, h, options)).toBe(longest);
  });
});
