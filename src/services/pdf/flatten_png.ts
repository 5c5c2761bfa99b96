import { zlibSync } from 'fflate';
import PNG from 'png-js';

/**
 * A PNG with transparency redrawn as an opaque RGB PNG over white. The writer embeds an opaque
 * PNG's data as it is, but splits and recompresses the pixels of every transparent one for
 * every document; the vehicle drawings stand on white paper, so nothing is lost. Gives none
 * for a PNG that is already opaque or that cannot be decoded (the writer's check then says so).
 */
export function flattenPng(bytes: Uint8Array): Uint8Array | undefined {
  let rgba: Uint8Array;
  let width: number;
  let height: number;
  try {
    const png = new PNG(bytes);
    const transparent = png.hasAlphaChannel || png.transparency.indexed !== undefined || png.transparency.grayscale !== undefined || png.transparency.rgb !== undefined;
    if (!transparent || png.bits !== 8) return undefined;
    ({ width, height } = png);
    rgba = new Uint8Array(width * height * 4);
    png.copyToImageData(rgba, png.decodePixelsSync());
  } catch {
    return undefined;
  }
  // One scanline filter byte (0, none) before each row of RGB.
  const rowBytes = width * 3 + 1;
  const raw = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    let out = y * rowBytes + 1;
    for (let i = y * width * 4, end = i + width * 4; i < end; i += 4) {
      const alpha = rgba[i + 3]!;
      const white = 255 * (255 - alpha);
      raw[out++] = Math.round((rgba[i]! * alpha + white) / 255);
      raw[out++] = Math.round((rgba[i + 1]! * alpha + white) / 255);
      raw[out++] = Math.round((rgba[i + 2]! * alpha + white) / 255);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, adaptive filtering, no interlace
  return concat([signature, chunk('IHDR', header), chunk('IDAT', zlibSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))]);
}

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
