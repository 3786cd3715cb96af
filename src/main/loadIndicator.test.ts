/*
 * Checks fill height and colour together from one table on an 18-unit window, with loads on both
 * sides of the 60 and 80 limits and beyond 0 and 100.
 */
import { loadColor, loadFillTop } from './loadIndicator';

describe('load indicator', () => {
  it.each([
    [23, 18, 14, '#97CC04'], // the bottom 4 units
    [85, 18, 3, '#FFAA04'], // the bottom 15 units
    [59.9, 18, 8, '#97CC04'],
    [60, 18, 8, '#FFD704'],
    [79, 18, 4, '#FFD704'],
    [80, 18, 4, '#FFAA04'],
    [90, 18, 2, '#FF4004'],
    [100, 18, 0, '#FF4004'],
    [250, 18, 0, '#FF4004'],
    [0, 18, 18, '#97CC04'],
    [-5, 18, 18, '#97CC04'],
  ])('load %d on size %d: top %d, colour %s', (load, size, top, color) => {
    expect(loadFillTop(load, size)).toBe(top);
    expect(loadColor(load)).toBe(color);
  });
});
