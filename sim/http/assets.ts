/** Small generated files: images for previews and news, placeholder PDF documents. */
import zlib from 'node:zlib';

/**
 * Remainders for every byte value under the reflected CRC-32 polynomial, computed once at load so
 * that `crc32` needs one lookup per byte. For n = 128, seven shifts bring the bit down to 1 and
 * the eighth step yields 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The closing `>>> 0` turns the signed result of XOR into an unsigned one; `writeUInt32BE`
  // throws on a negative number. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** A PNG of the given size: a horizontal gradient from `color` to white. */
export function gradientPng(width: number, height: number, color: Rgb): Buffer {
  // Three colour bytes per pixel plus the filter byte that PNG puts before each row.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the left edge to 1 at the right; a single-column image would otherwise
      // divide by zero.
      const t = width > 1 ? x / (width - 1) : 0;
      // The factor 0.8 ends the blend short of pure white: a channel of 47 reaches 47 + 208 * 0.8,
      // rounded to 213.
      for (let i = 0; i < 3; i++) raw[y * row + 1 + x * 3 + i] = Math.round(color[i] + (255 - color[i]) * t * 0.8);
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: Rgb[] = [
  [47, 111, 179],
  [192, 57, 43],
  [39, 174, 96],
  [142, 68, 173],
  [211, 132, 0],
];

/** A colour picked by a number, so that neighbouring tasks get different pictures. */
export function paletteColor(n: number): Rgb {
  // Any finite number works: -7.9 truncates to -7, becomes 7, and 7 % 5 picks entry 2.
  return PALETTE[Math.abs(Math.trunc(n)) % PALETTE.length];
}

export function textHash(text: string): number {
  let h = 0;
  // `| 0` wraps to 32 bits at each step, which keeps the arithmetic exact and the result
  // repeatable. "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return Math.abs(h);
}

/** A one-page PDF showing one line of (ASCII) text. */
export function placeholderPdf(title: string): Buffer {
  // Replacing comes first, so only printable ASCII is left; then parentheses and backslashes are
  // escaped, as they would end or alter the PDF string.
  const safe = title.replace(/[^\x20-\x7e]/g, '?').replace(/([()\\])/g, '\\$1');
  const content = `BT /F1 18 Tf 72 770 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The text is pure ASCII, so its length in characters equals the byte offset the xref table
    // needs.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each xref entry must be exactly 20 bytes, so the space before the newline counts.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
