import { crc32, deflateSync } from "node:zlib";

export type Rgb = [number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function header(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8; // bit depth
  data[9] = 2; // RGB
  return chunk("IHDR", data);
}

/** The compressed scanlines of one picture given as RGB bytes, row after row. */
function pixelData(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  return deflateSync(raw);
}

/** A truecolour PNG of RGB bytes, row after row. */
export function pngFromRgb(width: number, height: number, rgb: Uint8Array): Buffer {
  return Buffer.concat([
    SIGNATURE,
    header(width, height),
    chunk("IDAT", pixelData(width, height, rgb)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A truecolour PNG whose pixels come from `pixel(x, y)` -> [r, g, b]. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set(pixel(x, y), (y * width + x) * 3);
  return pngFromRgb(width, height, rgb);
}

/**
 * An animated PNG that loops forever through `frames` (RGB bytes each), every one shown `delayMs`.
 * Viewers without animation show the first frame.
 */
export function animatedPngFromRgb(
  width: number,
  height: number,
  frames: Uint8Array[],
  delayMs: number,
): Buffer {
  const control = Buffer.alloc(8);
  control.writeUInt32BE(frames.length, 0); // frames; 0 plays at offset 4 mean "loop forever"
  const parts = [SIGNATURE, header(width, height), chunk("acTL", control)];
  // Frame controls and frame data share one sequence.
  let sequence = 0;
  frames.forEach((frame, index) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(sequence++, 0);
    fctl.writeUInt32BE(width, 4);
    fctl.writeUInt32BE(height, 8);
    fctl.writeUInt16BE(delayMs, 20);
    fctl.writeUInt16BE(1000, 22);
    parts.push(chunk("fcTL", fctl));
    const data = pixelData(width, height, frame);
    if (index === 0) {
      parts.push(chunk("IDAT", data));
    } else {
      const number = Buffer.alloc(4);
      number.writeUInt32BE(sequence++);
      parts.push(chunk("fdAT", Buffer.concat([number, data])));
    }
  });
  parts.push(chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}
