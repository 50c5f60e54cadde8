import { centredSquare, fitWithin } from '../image_picker';

it.each([
  [
    { width: 1200, height: 800 },
    { width: 400, height: 400 },
    { width: 400, height: 267 },
  ],
  [
    { width: 800, height: 1200 },
    { width: 400, height: 400 },
    { width: 267, height: 400 },
  ],
  [
    { width: 300, height: 200 },
    { width: 400, height: 400 },
    { width: 300, height: 200 },
  ],
  [
    { width: 4000, height: 3 },
    { width: 400, height: 400 },
    { width: 400, height: 1 },
  ],
])('%j fits within %j as %j', (size, box, fitted) => {
  expect(fitWithin(size, box)).toEqual(fitted);
});

it.each([
  [
    { width: 3000, height: 2000 },
    { originX: 500, originY: 0, side: 2000, outputSide: 512 },
  ],
  [
    { width: 267, height: 400 },
    { originX: 0, originY: 66, side: 267, outputSide: 267 },
  ],
  [
    { width: 512, height: 512 },
    { originX: 0, originY: 0, side: 512, outputSide: 512 },
  ],
])('the square of %j is %j, at most 512 wide', (size, square) => {
  expect(centredSquare(size, 512)).toEqual(square);
});
