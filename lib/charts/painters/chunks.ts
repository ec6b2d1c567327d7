// Output text gathered in chunks of about 64 KiB, so a file of millions of elements is built
// without one huge string or a list of millions of parts.
export class Chunks {
  private readonly done: Buffer[] = [];
  private text = '';
  write(s: string): void {
    this.text += s;
    if (this.text.length >= 65536) this.flush();
  }
  writeBytes(b: Buffer): void {
    this.flush();
    this.done.push(b);
  }
  /** Bytes written so far. */
  get length(): number {
    this.flush();
    let n = 0;
    for (const b of this.done) n += b.length;
    return n;
  }
  toBuffer(): Buffer {
    this.flush();
    return Buffer.concat(this.done);
  }
  private flush(): void {
    if (this.text) this.done.push(Buffer.from(this.text, 'utf8'));
    this.text = '';
  }
}

/** A number to at most 2 decimals, without trailing zeros ("-0" as "0"); fast for point coordinates. */
export function num2(v: number): string {
  const k = Math.round(v * 100);
  if (k === 0) return '0';
  if (!Number.isSafeInteger(k)) return String(Math.round(v * 100) / 100);
  const a = k < 0 ? -k : k;
  const i = Math.floor(a / 100),
    f = a - i * 100;
  const s = f === 0 ? `${i}` : f % 10 === 0 ? `${i}.${f / 10}` : `${i}.${f < 10 ? '0' : ''}${f}`;
  return k < 0 ? `-${s}` : s;
}
