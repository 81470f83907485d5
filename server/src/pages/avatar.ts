import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The picture of accounts that have none of their own: a white head and shoulders on the app's
 * blue, drawn once at start as a PNG (every phone's image view can show one).
 */
export function defaultAvatarPng(size = 160): Buffer {
  const background = [0x44, 0xc5, 0xfe];
  const figure = [0xff, 0xff, 0xff];
  const inFigure = (x: number, y: number) => {
    const head = (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.19 ** 2;
    const shoulders = ((x - 0.5) / 0.33) ** 2 + ((y - 0.95) / 0.3) ** 2 <= 1;
    return head || shoulders;
  };
  const samples = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (inFigure(x, y)) covered++;
        }
      }
      const share = covered / (samples * samples);
      for (let c = 0; c < 3; c++) {
        const value = (background[c] ?? 0) * (1 - share) + (figure[c] ?? 0) * share;
        row[1 + px * 3 + c] = Math.round(value);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
