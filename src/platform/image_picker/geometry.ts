export interface Size {
  readonly width: number;
  readonly height: number;
}

/** `size` scaled down, keeping its proportions, until it fits within `box`; never scaled up. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  if (scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

export interface SquareCrop {
  /** The largest centred square of the picture. */
  readonly originX: number;
  readonly originY: number;
  readonly side: number;
  /** Side of the output, at most the limit. */
  readonly outputSide: number;
}

/** The centred square of a picture and the side it is drawn at, at most `maxSide`. */
export function centredSquare(size: Size, maxSide: number): SquareCrop {
  const side = Math.min(size.width, size.height);
  return {
    originX: Math.floor((size.width - side) / 2),
    originY: Math.floor((size.height - side) / 2),
    side,
    outputSide: Math.min(side, maxSide),
  };
}
