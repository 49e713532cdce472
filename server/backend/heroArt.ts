// Placeholder hero pictures drawn by the backend at its first start: each shows its class by a symbol and
// its name, the level where it has one, and its state (a looping glow when animated, a padlock while the
// class is only announced).
import { animatedPngFromRgb, pngFromRgb, type Rgb } from "./png";

/**
 * The layout below mixes values derived from this size with fixed offsets, so changing it alone
 * does not rescale the picture.
 */
const SIZE = 128;
const FRAMES = 4;
const FRAME_MS = 250;

export type SymbolKind = "sword" | "star" | "leaf" | "beads";

export interface HeroLook {
  /** Upper-case name as written on the picture. */
  label: string;
  background: Rgb;
  symbol: SymbolKind;
  /** Announced on the character creation, not yet playable: only an intro picture, with a padlock. */
  announced: boolean;
}

/** The hero classes the client names, playable and announced. */
export const HERO_LOOKS: Record<string, HeroLook> = {
  krieger: { label: "KRIEGER", background: [122, 38, 30], symbol: "sword", announced: false },
  mystikerin: { label: "MYSTIKERIN", background: [44, 46, 128], symbol: "star", announced: false },
  elfe: { label: "ELFE", background: [30, 96, 52], symbol: "leaf", announced: true },
  moench: { label: "MÖNCH", background: [128, 82, 24], symbol: "beads", announced: true },
};

export interface HeroArtOptions {
  /** 0 to 20, or -1 for the class's intro picture. */
  level: number;
  animated: boolean;
}

// 5×7 letters; "Ö" spends its first two rows on the dots.
const GLYPHS: Record<string, string[]> = {
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  C: [".###.", "#...#", "#....", "#....", "#....", "#...#", ".###."],
  E: ["#####", "#....", "#....", "####.", "#....", "#....", "#####"],
  F: ["#####", "#....", "#....", "####.", "#....", "#....", "#...."],
  G: [".###.", "#...#", "#....", "#.###", "#...#", "#...#", ".###."],
  H: ["#...#", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  I: [".###.", "..#..", "..#..", "..#..", "..#..", "..#..", ".###."],
  K: ["#...#", "#..#.", "#.#..", "##...", "#.#..", "#..#.", "#...#"],
  L: ["#....", "#....", "#....", "#....", "#....", "#....", "#####"],
  M: ["#...#", "##.##", "#.#.#", "#.#.#", "#...#", "#...#", "#...#"],
  N: ["#...#", "##..#", "#.#.#", "#..##", "#...#", "#...#", "#...#"],
  Ö: [".#.#.", ".....", ".###.", "#...#", "#...#", "#...#", ".###."],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  S: [".####", "#....", "#....", ".###.", "....#", "....#", "####."],
  T: ["#####", "..#..", "..#..", "..#..", "..#..", "..#..", "..#.."],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
  Y: ["#...#", "#...#", ".#.#.", "..#..", "..#..", "..#..", "..#.."],
  "0": [".###.", "#...#", "#..##", "#.#.#", "##..#", "#...#", ".###."],
  "1": ["..#..", ".##..", "..#..", "..#..", "..#..", "..#..", ".###."],
  "2": [".###.", "#...#", "....#", "...#.", "..#..", ".#...", "#####"],
  "3": ["####.", "....#", "....#", ".###.", "....#", "....#", "####."],
  "4": ["...#.", "..##.", ".#.#.", "#..#.", "#####", "...#.", "...#."],
  "5": ["#####", "#....", "####.", "....#", "....#", "#...#", ".###."],
  "6": [".###.", "#....", "#....", "####.", "#...#", "#...#", ".###."],
  "7": ["#####", "....#", "...#.", "..#..", ".#...", ".#...", ".#..."],
  "8": [".###.", "#...#", "#...#", ".###.", "#...#", "#...#", ".###."],
  "9": [".###.", "#...#", "#...#", ".####", "....#", "....#", ".###."],
  " ": [".....", ".....", ".....", ".....", ".....", ".....", "....."],
};

/**
 * Gold marks the animated picture's symbol and name, pale the still one's; dark serves for shading
 * and for details drawn over a shape.
 */
const GOLD: Rgb = [240, 196, 70];
const PALE: Rgb = [226, 222, 214];
const DARK: Rgb = [20, 18, 16];

interface Raster {
  /** RGB bytes, row after row. */
  data: Uint8Array;
  set(x: number, y: number, colour: Rgb): void;
}

/** A square filled row by row with `rowColour(y)`, but for the border. */
function raster(rowColour: (y: number) => Rgb, border: Rgb): Raster {
  const data = new Uint8Array(SIZE * SIZE * 3);
  // Points off the canvas are dropped, so shapes may reach past the edge. Without the check on x,
  // the point (128, 0) would land at index 128, which is (0, 1) on the next row. Coordinates must
  // be whole numbers: x = 0.5 would give byte offset 1.5 and mix up the colour channels.
  const set = (x: number, y: number, colour: Rgb) => {
    if (x >= 0 && y >= 0 && x < SIZE && y < SIZE) data.set(colour, (y * SIZE + x) * 3);
  };
  for (let y = 0; y < SIZE; y++) {
    const colour = rowColour(y);
    for (let x = 0; x < SIZE; x++)
      set(x, y, x < 4 || y < 4 || x >= SIZE - 4 || y >= SIZE - 4 ? border : colour);
  }
  // Both share one buffer, so a later shape covers an earlier one and the order of drawing
  // matters.
  return { data, set };
}

/** A box around a point: [left, top, right, bottom]. */
type Box = [number, number, number, number];
const around = (cx: number, cy: number, rx: number, ry = rx): Box => [cx - rx, cy - ry, cx + rx, cy + ry];

/** Paints every pixel of the box for which `inside` holds. */
function paint(canvas: Raster, colour: Rgb, box: Box, inside: (x: number, y: number) => boolean): void {
  // The box limits which pixels are tested, so whatever lies outside it stays unpainted even where
  // `inside` would hold. Rounding is needed because the beads have fractional centres.
  const [left, top, right, bottom] = box.map(Math.round);
  for (let y = Math.max(0, top); y <= Math.min(SIZE - 1, bottom); y++)
    for (let x = Math.max(0, left); x <= Math.min(SIZE - 1, right); x++)
      if (inside(x, y)) canvas.set(x, y, colour);
}

/**
 * Comparing squares avoids a root, and the rim counts as inside: with r = 5, an offset of (3, 4)
 * gives 25 <= 25.
 */
const within = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * Follows a ray from the point to the right and flips the answer at each edge it crosses; an odd
 * number of crossings means inside. `j` trails `i` and starts at the last point, which closes the
 * outline.
 */
function inPolygon(x: number, y: number, points: Array<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Only an edge with exactly one end below the ray's height counts. That skips horizontal
    // edges, so the division never meets a zero, and keeps a corner shared by two edges from being
    // counted wrongly.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function drawText(canvas: Raster, text: string, centreX: number, top: number, colour: Rgb, scale = 2): void {
  // Five columns of a letter plus one empty column, so 12 pixels at scale 2.
  const advance = 6 * scale;
  // The gap after the last letter is left out of the width: "ELFE" takes 4 * 12 - 2 = 46 pixels
  // and starts at 64 - 23 = 41. "MYSTIKERIN" takes 118 and fills 5 to 122, just inside the border,
  // so a longer label does not fit at this scale.
  let left = Math.round(centreX - (text.length * advance - scale) / 2);
  for (const letter of text) {
    // A character without a glyph leaves a blank of normal width instead of failing; a new label
    // may need new letters in the table.
    const rows = GLYPHS[letter] ?? GLYPHS[" "];
    rows.forEach((row, ry) => {
      [...row].forEach((cell, rx) => {
        if (cell !== "#") return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            canvas.set(left + rx * scale + dx, top + ry * scale + dy, colour);
      });
    });
    left += advance;
  }
}

function drawSymbol(
  canvas: Raster,
  symbol: SymbolKind,
  cx: number,
  cy: number,
  colour: Rgb,
  phase: number,
): void {
  // The sword, like the leaf, ignores `phase`; in an animation only the ring around it moves.
  if (symbol === "sword") {
    paint(canvas, colour, around(cx, cy - 9, 5, 23), (x, y) =>
      inPolygon(x, y, [
        [cx - 5, cy + 14],
        [cx - 5, cy - 22],
        [cx, cy - 32],
        [cx + 5, cy - 22],
        [cx + 5, cy + 14],
      ]),
    );
    paint(
      canvas,
      colour,
      around(cx, cy + 17, 18, 3),
      (x, y) => Math.abs(x - cx) <= 18 && y >= cy + 14 && y <= cy + 19,
    );
    paint(
      canvas,
      DARK,
      around(cx, cy + 25, 3, 6),
      (x, y) => Math.abs(x - cx) <= 3 && y > cy + 19 && y <= cy + 30,
    );
    // Painted after the grip, whose lower end it overlaps.
    paint(canvas, colour, around(cx, cy + 33, 5), (x, y) => within(x, y, cx, cy + 33, 5));
    return;
  }
  if (symbol === "star") {
    const points: Array<[number, number]> = [];
    for (let i = 0; i < 10; i++) {
      // Starts straight up, as y grows downwards, and steps by 36 degrees. Each frame turns the
      // star by another 0.1 radians.
      const angle = -Math.PI / 2 + (i * Math.PI) / 5 + phase * 0.1;
      // Even points are the tips and odd ones the notches between them, which gives five rays.
      const radius = i % 2 === 0 ? 32 : 13;
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    }
    paint(canvas, colour, around(cx, cy, 32), (x, y) => inPolygon(x, y, points));
    return;
  }
  if (symbol === "leaf") {
    // Two overlapping circles make the leaf; the stem runs down its middle.
    paint(
      canvas,
      colour,
      around(cx, cy, 28),
      (x, y) => within(x, y, cx - 14, cy, 28) && within(x, y, cx + 14, cy, 28),
    );
    // The leaf ends about 24 pixels below its centre, so a stem down to 30 sticks out at the
    // bottom.
    paint(
      canvas,
      DARK,
      around(cx, cy + 6, 1, 24),
      (x, y) => Math.abs(x - cx) <= 1 && y >= cy - 18 && y <= cy + 30,
    );
    return;
  }
  // A string of prayer beads with one large bead.
  for (let i = 0; i < 12; i++) {
    // Twelve beads sit 30 degrees apart and each frame turns them by 7.5, so four frames make
    // exactly one bead's distance and the loop closes without a jump. This depends on FRAMES being
    // 4.
    const angle = (i * Math.PI) / 6 + phase * (Math.PI / 24);
    const bx = cx + 24 * Math.cos(angle);
    const by = cy + 24 * Math.sin(angle);
    paint(canvas, colour, around(bx, by, 5), (x, y) => within(x, y, bx, by, 5));
  }
  // The large bead stays in place while the others turn. Since this part has no condition of its
  // own, a symbol kind added without a branch above would be drawn as beads.
  paint(canvas, colour, around(cx, cy + 33, 7), (x, y) => within(x, y, cx, cy + 33, 7));
}

function drawPadlock(canvas: Raster, cx: number, cy: number): void {
  paint(
    canvas,
    PALE,
    around(cx, cy - 4, 9),
    (x, y) => within(x, y, cx, cy - 4, 9) && !within(x, y, cx, cy - 4, 5) && y <= cy,
  );
  paint(canvas, PALE, around(cx, cy + 8, 11, 8), (x, y) => Math.abs(x - cx) <= 11 && y >= cy && y <= cy + 16);
  paint(
    canvas,
    DARK,
    around(cx, cy + 9, 3),
    (x, y) => within(x, y, cx, cy + 6, 3) || (Math.abs(x - cx) <= 1 && y >= cy + 6 && y <= cy + 12),
  );
}

/**
 * A share of 0 gives `a` and 1 gives `b`. The green [30, 96, 52] mixed with the grey [70, 70, 74]
 * at 0.55 becomes [52, 82, 64].
 */
const mix = (a: Rgb, b: Rgb, share: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] * (1 - share) + b[i] * share)) as Rgb;

/**
 * Draws from back to front: background, ring, symbol, texts, padlock. A `phase` of null means the
 * still picture, while 0 is the first animated frame, so the two must be told apart by comparing
 * with null.
 */
function frame(look: HeroLook, options: HeroArtOptions, phase: number | null): Raster {
  const grey: Rgb = [70, 70, 74];
  const base = look.announced ? mix(look.background, grey, 0.55) : look.background;
  const border = mix(base, DARK, 0.5);
  const canvas = raster((y) => mix(base, DARK, (y / SIZE) * 0.45), border);
  const cx = SIZE / 2;
  // Level 0 is a real level and gets its text; only a negative one means the intro picture.
  const levelled = options.level >= 0;
  // Without the level line at the top, the symbol moves up.
  const cy = levelled ? 63 : 54;
  // With a level, the last frame's radius is 31 + 9 = 40 around y = 63, so the ring spans rows 23
  // to 103, between the level text ending at 21 and the name starting at 104.
  if (phase !== null) {
    // The glow ring widens and fades over the loop, clear of the texts.
    const radius = levelled ? 31 + phase * 3 : 38 + phase * 4;
    // The share of background grows from 0.35 to 0.71 over the four frames.
    const glow = mix(GOLD, base, 0.35 + phase * 0.12);
    paint(
      canvas,
      glow,
      around(cx, cy, radius),
      (x, y) => within(x, y, cx, cy, radius) && !within(x, y, cx, cy, radius - 3),
    );
  }
  drawSymbol(canvas, look.symbol, cx, cy, phase === null ? PALE : GOLD, phase ?? 0);
  if (levelled) drawText(canvas, `LV ${options.level}`, cx, 8, PALE);
  drawText(canvas, look.label, cx, SIZE - 24, phase === null ? PALE : GOLD);
  if (look.announced) drawPadlock(canvas, SIZE - 24, 14);
  return canvas;
}

/** One placeholder picture of a class: still, or a looping animation of the same. */
export function heroArt(heroClass: string, options: HeroArtOptions): Buffer {
  const look = HERO_LOOKS[heroClass];
  if (!look) throw new Error(`no look for hero class ${heroClass}`);
  if (!options.animated) return pngFromRgb(SIZE, SIZE, frame(look, options, null).data);
  // Each frame is drawn anew on its own canvas, in the order of its phase, so nothing of one
  // remains in the next.
  const frames = Array.from({ length: FRAMES }, (_, phase) => frame(look, options, phase).data);
  return animatedPngFromRgb(SIZE, SIZE, frames, FRAME_MS);
}
