/*
 * Table-driven checks of how a frame is scaled down into a box while keeping its shape.
 */
import { fitInside } from './camera';

describe('fitInside', () => {
  // 640 x 480 scales by 150 / 640, and 480 times that is 112.5, which rounds to 113.
  it.each([
    ['a landscape frame', 640, 480, { width: 150, height: 113 }],
    ['a portrait frame', 480, 640, { width: 113, height: 150 }],
    ['a square frame', 1024, 1024, { width: 150, height: 150 }],
    ['a frame smaller than the box, which is not enlarged', 120, 90, { width: 120, height: 90 }],
    ['a very thin frame, which keeps a pixel', 3000, 1, { width: 150, height: 1 }],
    ['a frame of unknown size', 0, 0, { width: 150, height: 150 }],
  ])('keeps the shape of %s inside 150 x 150', (_case, width, height, expected) => {
    expect(fitInside(width, height, 150, 150)).toEqual(expected);
  });
});
