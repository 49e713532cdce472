/** The edge in pixels of the square profile picture. */
export const AVATAR_SIZE_PX = 256;

export interface SquareCrop {
  x: number;
  y: number;
  edge: number;
}

/** The largest centred square of a picture: the longer side is cut equally on both ends. 300 × 200 → x 50, edge 200. */
export function centredSquare(width: number, height: number): SquareCrop {
  const edge = Math.min(width, height);
  return { x: (width - edge) / 2, y: (height - edge) / 2, edge };
}
