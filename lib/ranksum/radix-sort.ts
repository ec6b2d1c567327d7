// Sorts 32-bit keys together with a payload: LSD radix sort in three passes of 11 bits, which on
// the tens of thousands of non-zeros of one gene beats a comparison sort several times over.

const BITS = 11;
const BUCKETS = 1 << BITS;
const MASK = BUCKETS - 1;
/** Below this length an insertion sort is cheaper than clearing the histograms. */
const SMALL = 48;

export class KeySorter {
  private readonly counts = new Uint32Array(3 * BUCKETS);
  private spareKeys = new Uint32Array(0);
  private sparePayload = new Int32Array(0);

  /**
   * Sorts the first `n` keys ascending, moving each payload entry with its key. The result lies
   * either in the given arrays or in the sorter's own spares: use the pair it returns.
   */
  sort(n: number, keys: Uint32Array, payload: Int32Array): [Uint32Array, Int32Array] {
    if (n <= SMALL) {
      insertionSort(n, keys, payload);
      return [keys, payload];
    }
    if (this.spareKeys.length < n) {
      this.spareKeys = new Uint32Array(keys.length);
      this.sparePayload = new Int32Array(keys.length);
    }
    const counts = this.counts;
    counts.fill(0);
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      counts[k & MASK]++;
      counts[BUCKETS + ((k >>> BITS) & MASK)]++;
      counts[2 * BUCKETS + (k >>> (2 * BITS))]++;
    }
    let fromKeys: Uint32Array = keys;
    let fromPayload: Int32Array = payload;
    let toKeys: Uint32Array = this.spareKeys;
    let toPayload: Int32Array = this.sparePayload;
    for (let pass = 0; pass < 3; pass++) {
      const shift = pass * BITS;
      const base = pass * BUCKETS;
      // A digit that every key shares leaves the order as it is.
      if (counts[base + ((fromKeys[0] >>> shift) & MASK)] === n) continue;
      let sum = 0;
      for (let b = base; b < base + BUCKETS; b++) {
        const c = counts[b];
        counts[b] = sum;
        sum += c;
      }
      for (let i = 0; i < n; i++) {
        const k = fromKeys[i];
        const at = counts[base + ((k >>> shift) & MASK)]++;
        toKeys[at] = k;
        toPayload[at] = fromPayload[i];
      }
      [fromKeys, toKeys] = [toKeys, fromKeys];
      [fromPayload, toPayload] = [toPayload, fromPayload];
    }
    return [fromKeys, fromPayload];
  }
}

function insertionSort(n: number, keys: Uint32Array, payload: Int32Array): void {
  for (let i = 1; i < n; i++) {
    const k = keys[i];
    const p = payload[i];
    let j = i - 1;
    while (j >= 0 && keys[j] > k) {
      keys[j + 1] = keys[j];
      payload[j + 1] = payload[j];
      j--;
    }
    keys[j + 1] = k;
    payload[j + 1] = p;
  }
}

/** The order-preserving key of a float32's bits: negatives below positives, each in value order. */
export function floatKey(bits: number): number {
  return (bits & 0x80000000 ? ~bits : bits | 0x80000000) >>> 0;
}
