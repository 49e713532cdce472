/** Unscaled width in CSS pixels of the page column and of the bottom bar. */
export const LAYOUT_COLUMN_WIDTH = 360;
/** Window width from which the side panel replaces the bottom bar. */
export const TABLET_MIN_WIDTH = 800;
export const PHONE_SCALE_CAP = 1.4;
export const TABLET_SCALE_CAP = 1.3333333333;
export const BOTTOM_NAV_HEIGHT = 52;
/** The bottom bar hides while the visual viewport is lower than this share of the window (keyboard open). */
export const KEYBOARD_THRESHOLD = 0.75;
const COLUMN_HEIGHT_MARGIN = 24;

/** How much the 360 px column grows to fill `width`, up to the cap of the arrangement. */
export function columnScale(width: number, tablet: boolean): number {
  return Math.min(width / LAYOUT_COLUMN_WIDTH, tablet ? TABLET_SCALE_CAP : PHONE_SCALE_CAP);
}

/** The column's CSS height before scaling: a grown column keeps 24 px of the wrapper free. */
export function columnHeight(wrapperHeight: number, scale: number): string {
  return scale > 1 ? `${(wrapperHeight - COLUMN_HEIGHT_MARGIN) / scale}px` : "100%";
}

/** The bottom bar's scale for a window width. */
export function bottomNavScale(windowWidth: number): number {
  return Math.min(windowWidth / LAYOUT_COLUMN_WIDTH, PHONE_SCALE_CAP);
}

/** Whether the on-screen keyboard covers so much of the window that the bottom bar steps aside. */
export function keyboardOpen(visualHeight: number, windowHeight: number): boolean {
  return visualHeight < KEYBOARD_THRESHOLD * windowHeight;
}
