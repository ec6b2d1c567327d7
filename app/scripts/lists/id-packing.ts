// Cell identifiers of a list file in compact form: each list holds indices into one table of the
// file's distinct identifiers, written as the differences between neighbours (zig-zag, so that a
// step back is small too) in 7-bit groups, in base64. A list in atlas order costs about one byte
// and a third per cell instead of the identifier's whole text.

/** The packed text of a series of whole numbers from 0 up. */
export function packIndices(indices: ArrayLike<number>): string {
  let bytes = new Uint8Array(Math.max(16, indices.length * 2));
  let n = 0;
  let previous = 0;
  for (let i = 0; i < indices.length; i++) {
    const step = indices[i] - previous;
    previous = indices[i];
    let z = step >= 0 ? step * 2 : -step * 2 - 1;
    if (n + 6 > bytes.length) {
      const grown = new Uint8Array(bytes.length * 2);
      grown.set(bytes);
      bytes = grown;
    }
    while (z >= 0x80) {
      bytes[n++] = (z % 0x80) | 0x80;
      z = Math.floor(z / 0x80);
    }
    bytes[n++] = z;
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, n).toString('base64');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The numbers of a packed text; a damaged text throws. */
export function unpackIndices(text: string): number[] {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('the packed cell identifiers are not base64');
  const bytes = Buffer.from(text, 'base64');
  const out: number[] = [];
  let previous = 0;
  let z = 0;
  let scale = 1;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    z += (byte & 0x7f) * scale;
    if (byte & 0x80) {
      scale *= 0x80;
      if (scale > 2 ** 35) throw new Error('the packed cell identifiers hold a number out of range');
      continue;
    }
    previous += z % 2 === 0 ? z / 2 : -(z + 1) / 2;
    if (previous < 0) throw new Error('the packed cell identifiers hold a negative index');
    out.push(previous);
    z = 0;
    scale = 1;
  }
  if (scale !== 1) throw new Error('the packed cell identifiers end inside a number');
  return out;
}
