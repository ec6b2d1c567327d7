// A lookup from name to position over an array of names, for the few places where a name arrives
// from outside (a cell list, a cell of an import). A Map of a million cell names takes about half
// a second and tens of megabytes to build; this index is an open-addressing table of positions in
// typed arrays (one hash per name, two slots per name), built in one pass on first use.

/** What callers need of a name lookup; a Map of names to positions is one too. */
export type NameLookup = Pick<ReadonlyMap<string, number>, 'get' | 'has'>;

export class NameIndex implements NameLookup {
  private table: { slots: Int32Array; hashes: Int32Array; mask: number } | undefined;
  private repeat: number | undefined;

  constructor(readonly names: readonly string[]) {}

  /** The position of `name`; for a name listed twice, its last position, as a Map built in order would give. */
  get(name: string): number | undefined {
    const { slots, hashes, mask } = this.build();
    const h = hashText(name);
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const at = slots[slot];
      if (at < 0) return undefined;
      if (hashes[at] === h && this.names[at] === name) return at;
    }
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** The first position whose name stands earlier in the array too, or undefined when all differ. */
  repeatedAt(): number | undefined {
    this.build();
    return this.repeat;
  }

  private build() {
    if (this.table) return this.table;
    const names = this.names;
    // Hashing first and inserting after keeps each pass cache-friendly: about twice as fast.
    const hashes = new Int32Array(names.length);
    for (let i = 0; i < names.length; i++) hashes[i] = hashText(names[i]);
    let capacity = 16;
    while (capacity < names.length * 2) capacity *= 2;
    const slots = new Int32Array(capacity).fill(-1);
    const mask = capacity - 1;
    for (let i = 0; i < names.length; i++) {
      const h = hashes[i];
      let slot = h & mask;
      for (; slots[slot] >= 0; slot = (slot + 1) & mask) {
        const at = slots[slot];
        if (hashes[at] === h && names[at] === names[i]) {
          this.repeat ??= i;
          break;
        }
      }
      slots[slot] = i;
    }
    return (this.table = { slots, hashes, mask });
  }
}

/** FNV-1a over the UTF-16 code units, then a final mix so that names alike in their ends spread apart. */
function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}
