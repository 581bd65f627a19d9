/**
 * The JSON text of list answers ("[a,b,c]"), kept per user and patched in place by the writes, so
 * the read that follows every write of the app costs about what a cache hit costs.
 *
 * An entry is the last joined body plus, for each element, where it lies in that body. A write
 * replaces, removes or appends one element's text and marks the entry; the next read joins the
 * new body with a handful of copies (runs of untouched elements are copied whole). Entries are
 * dropped least recently used first once their total size passes the budget.
 */

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
/** What an element costs beyond its text: its id, its group and two numbers in arrays. */
const ELEMENT_OVERHEAD = 96;
const ENTRY_OVERHEAD = 256;

export interface ListElement {
  id: string;
  /** The key a group removal matches (a task's goal); the element's own id when there is none. */
  group: string;
  /** The element's JSON text. */
  json: string;
}

interface Entry {
  ids: string[];
  groups: string[];
  /** Byte offset of each element in `body`, or -1 for an element whose text is in `fresh`. */
  starts: number[];
  lengths: number[];
  fresh: Map<number, Buffer>;
  body: Buffer;
  /** False once a write changed the elements and `body` no longer holds all of them. */
  joined: boolean;
  index: Map<string, number> | null;
  bytes: number;
}

export interface ListCacheStats {
  entries: number;
  bytes: number;
  maxBytes: number;
  hits: number;
  misses: number;
  patches: number;
  evictions: number;
}

export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;
  private patches = 0;
  private evictions = 0;

  constructor(readonly maxBytes: number) {}

  /** The body for `key`, built by `build` when it is not kept. */
  read(key: string, build: () => ListElement[]): Buffer {
    const entry = this.entries.get(key);
    if (entry) {
      this.hits += 1;
      this.entries.delete(key);
      this.entries.set(key, entry);
      if (!entry.joined) this.join(key, entry);
      return entry.body;
    }
    this.misses += 1;
    const elements = build();
    const created = this.create(elements);
    this.keep(key, created);
    return created.body;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Replaces the text of element `id`; an entry that lacks it is dropped (the next read rebuilds). */
  replace(key: string, id: string, json: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const at = this.indexOf(entry, id);
    if (at < 0) return this.drop(key);
    const text = Buffer.from(json);
    const before = entry.fresh.get(at);
    entry.fresh.set(at, text);
    entry.starts[at] = -1;
    entry.lengths[at] = text.length;
    this.changed(key, entry, text.length - (before?.length ?? 0));
  }

  append(key: string, element: ListElement): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const text = Buffer.from(element.json);
    const at = entry.ids.length;
    entry.ids.push(element.id);
    entry.groups.push(element.group);
    entry.starts.push(-1);
    entry.lengths.push(text.length);
    entry.fresh.set(at, text);
    entry.index?.set(element.id, at);
    this.changed(key, entry, text.length + ELEMENT_OVERHEAD);
  }

  /** Removes every element whose id or group is `idOrGroup`. */
  remove(key: string, idOrGroup: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const keep: number[] = [];
    for (let i = 0; i < entry.ids.length; i++) {
      if (entry.ids[i] !== idOrGroup && entry.groups[i] !== idOrGroup) keep.push(i);
    }
    if (keep.length === entry.ids.length) return;
    let freed = 0;
    const fresh = new Map<number, Buffer>();
    for (let i = 0, j = 0; i < entry.ids.length; i++) {
      if (keep[j] === i) {
        const text = entry.fresh.get(i);
        if (text) fresh.set(j, text);
        j += 1;
      } else {
        freed += ELEMENT_OVERHEAD + (entry.fresh.get(i)?.length ?? 0);
      }
    }
    entry.ids = keep.map((i) => entry.ids[i]!);
    entry.groups = keep.map((i) => entry.groups[i]!);
    entry.starts = keep.map((i) => entry.starts[i]!);
    entry.lengths = keep.map((i) => entry.lengths[i]!);
    entry.fresh = fresh;
    entry.index = null;
    this.changed(key, entry, -freed);
  }

  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  stats(): ListCacheStats {
    return {
      entries: this.entries.size,
      bytes: this.bytes,
      maxBytes: this.maxBytes,
      hits: this.hits,
      misses: this.misses,
      patches: this.patches,
      evictions: this.evictions,
    };
  }

  private create(elements: ListElement[]): Entry {
    const ids = new Array<string>(elements.length);
    const groups = new Array<string>(elements.length);
    const texts = new Array<string>(elements.length);
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i]!;
      ids[i] = element.id;
      groups[i] = element.group;
      texts[i] = element.json;
    }
    const body = Buffer.from(`[${texts.join(',')}]`);
    const starts = new Array<number>(texts.length);
    const lengths = new Array<number>(texts.length);
    let at = 1;
    for (let i = 0; i < texts.length; i++) {
      const length = Buffer.byteLength(texts[i]!);
      starts[i] = at;
      lengths[i] = length;
      at += length + 1;
    }
    return {
      ids,
      groups,
      starts,
      lengths,
      fresh: new Map(),
      body,
      joined: true,
      index: null,
      bytes: ENTRY_OVERHEAD + body.length + ids.length * ELEMENT_OVERHEAD,
    };
  }

  private join(key: string, entry: Entry): void {
    const n = entry.ids.length;
    let total = n === 0 ? 2 : n + 1;
    for (let i = 0; i < n; i++) total += entry.lengths[i]!;
    const out = Buffer.allocUnsafeSlow(total);
    const old = entry.body;
    const { starts, lengths, fresh } = entry;
    out[0] = OPEN;
    let pos = 1;
    let i = 0;
    while (i < n) {
      if (i > 0) out[pos++] = COMMA;
      const text = fresh.get(i);
      if (text) {
        text.copy(out, pos);
        starts[i] = pos;
        pos += text.length;
        i += 1;
        continue;
      }
      // Elements that still sit side by side in the old body go over in one copy, commas included.
      const from = starts[i]!;
      let j = i;
      while (j + 1 < n && starts[j + 1] === starts[j]! + lengths[j]! + 1) j += 1;
      const to = starts[j]! + lengths[j]!;
      old.copy(out, pos, from, to);
      const shift = pos - from;
      for (let k = i; k <= j; k++) starts[k] = starts[k]! + shift;
      pos += to - from;
      i = j + 1;
    }
    out[pos] = CLOSE;
    let freshBytes = 0;
    for (const text of fresh.values()) freshBytes += text.length;
    entry.fresh = new Map();
    entry.body = out;
    entry.joined = true;
    this.changed(key, entry, out.length - old.length - freshBytes, false);
  }

  private indexOf(entry: Entry, id: string): number {
    if (!entry.index) {
      entry.index = new Map();
      for (let i = 0; i < entry.ids.length; i++) entry.index.set(entry.ids[i]!, i);
    }
    return entry.index.get(id) ?? -1;
  }

  private changed(key: string, entry: Entry, delta: number, patch = true): void {
    if (patch) {
      this.patches += 1;
      entry.joined = false;
    }
    entry.bytes += delta;
    this.bytes += delta;
    this.evict(key);
  }

  private keep(key: string, entry: Entry): void {
    if (entry.bytes > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.evict(key);
  }

  /** Drops the least recently used entries, never `current`, until the total fits; then `current` itself if it does not. */
  private evict(current: string): void {
    for (const [key] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      if (key === current) continue;
      this.drop(key);
      this.evictions += 1;
    }
    if (this.bytes > this.maxBytes) {
      this.drop(current);
      this.evictions += 1;
    }
  }
}
