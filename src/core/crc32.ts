// CRC-32, as a ZIP archive records it for each entry. On its own so that a worker checking a backup's
// photos loads these few lines and not the archive writer.

// CRC-32 tables for sixteen bytes at a step ("slicing by 16"): table k gives the CRC of a byte followed
// by k zero bytes. A backup's photos are tens of MB, and one byte at a time is five times slower.
const CRC_TABLE = (() => {
  const table = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const before = table[(k - 1) * 256 + n];
      table[k * 256 + n] = (before >>> 8) ^ table[before & 0xff];
    }
  }
  return table;
})();

// The sixteen bytes are read as four 32-bit words, which gives them in the CRC's order only on a
// little-endian machine (every phone and computer we run on); elsewhere one byte at a time.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The CRC-32 of the bytes, as a ZIP archive records it for each entry. */
export function crc32(data: Uint8Array): number {
  const t = CRC_TABLE;
  let c = -1;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // Byte by byte up to a 4-byte boundary of the buffer, then whole words.
    const head = Math.min((4 - (data.byteOffset & 3)) & 3, data.length);
    for (; i < head; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
    const blocks = (data.length - i) >>> 4;
    const words =
      blocks === 0 ? new Int32Array(0) : new Int32Array(data.buffer, data.byteOffset + i, blocks * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = words[w] ^ c;
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    i += words.length * 4;
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
