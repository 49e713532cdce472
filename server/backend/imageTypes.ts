/** The picture formats file fields take, told by their first bytes (never by name or declared type). */
export interface ImageType {
  mime: string;
  ext: string;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const startsWith = (head: Uint8Array, bytes: number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);

/** Bytes needed to tell the type. */
export const IMAGE_HEAD_BYTES = 12;

export function imageTypeOf(head: Uint8Array): ImageType | null {
  if (startsWith(head, PNG)) return { mime: "image/png", ext: ".png" };
  if (startsWith(head, JPEG)) return { mime: "image/jpeg", ext: ".jpg" };
  if (startsWith(head, ascii("GIF87a")) || startsWith(head, ascii("GIF89a")))
    return { mime: "image/gif", ext: ".gif" };
  if (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8))
    return { mime: "image/webp", ext: ".webp" };
  return null;
}
