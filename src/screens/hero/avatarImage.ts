/*
 * Turns a chosen picture file into a small square data URL in three steps: read the file, decode
 * it as an image, draw the crop onto a canvas. A failure in any step rejects the returned promise.
 */
import { AVATAR_SIZE_PX, centredSquare } from "@/lib/avatarCrop";

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Datei konnte nicht gelesen werden"));
    reader.readAsDataURL(file);
  });
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The handlers are set before `src`, so they are in place when loading starts.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Bild konnte nicht gelesen werden"));
    image.src = source;
  });
}

/** The picture's largest centred square, scaled to 256 × 256 and encoded as WebP: the profile picture. */
export async function resizeImageToAvatar(file: Blob): Promise<string> {
  const image = await loadImage(await readAsDataUrl(file));
  const { x, y, edge } = centredSquare(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = AVATAR_SIZE_PX;
  canvas.height = AVATAR_SIZE_PX;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Kein Canvas verfügbar");
  // A 400 × 300 picture has a centred square of edge 300 starting at x 50, y 0; that area is
  // scaled to fill the canvas.
  context.drawImage(image, x, y, edge, edge, 0, 0, AVATAR_SIZE_PX, AVATAR_SIZE_PX);
  return canvas.toDataURL("image/webp", 0.8);
}
