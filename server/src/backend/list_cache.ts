/**
 * The JSON text of list answers ("[a,b,c]"), kept per user and patched in place by the writes, so
 * the read that follows every write of the app costs about what a cache hit costs.
 *
 * An entry is the last joined body plus, for each element, where it lies in that body. A write
 * marks the elements it changed or appends new ones, without building anything; the next read
 * has only those elements written anew and joins the new body with a handful of copies (runs of
 * untouched elements are copied whole). Entries are dropped least recently used first once their
 * total size passes the budget.
 *
 * Elements are joined with commas, except after one that ends with "[" and before one that starts
 * with "]": so an element can also be the opening or closing part of an object that holds a list
 * of further elements (a goal's fields before and after its tasks, which are elements themselves).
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

/** How a list is built: all of it, or one element by its id (undefined when it is gone). */
export interface ListSource {
  all(): ListElement[];
  one(id: string): string | undefined;
}

interface Entry {
  ids: string[];
  groups: string[];
  /** Byte offset of each element in `body`, or -1 for an element whose text is in `fresh`. */
  starts: number[];
  lengths: number[];
  /** Elements changed since the last join: their new text, or null until it is written. */
  fresh: Map<number, Buffer | null>;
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

  /** The body for `key`, from what is kept and as little of `source` as the writes since require. */
  read(key: string, source: ListSource): Buffer {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      if (entry.joined) {
        this.hits += 1;
        return entry.body;
      }
      if (this.write(entry, source)) {
        this.hits += 1;
        this.join(key, entry);
        return entry.body;
      }
      this.drop(key);
    }
    this.misses += 1;
    const created = this.create(source.all());
    this.keep(key, created);
    return created.body;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Element `id` changed; the next read writes it anew. An entry that lacks it is dropped. */
  touch(key: string, id: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const at = this.indexOf(entry, id);
    if (at < 0) return this.drop(key);
    entry.fresh.set(at, null);
    entry.starts[at] = -1;
    this.changed(key, entry, 0);
  }

  /** A new last element; the next read writes its text. */
  append(key: string, id: string, group: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const at = entry.ids.length;
    entry.ids.push(id);
    entry.groups.push(group);
    entry.starts.push(-1);
    entry.lengths.push(0);
    entry.fresh.set(at, null);
    entry.index?.set(id, at);
    this.changed(key, entry, ELEMENT_OVERHEAD);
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
    const fresh = new Map<number, Buffer | null>();
    for (let i = 0, j = 0; i < entry.ids.length; i++) {
      if (keep[j] === i) {
        const text = entry.fresh.get(i);
        if (text !== undefined) fresh.set(j, text);
        j += 1;
      } else {
        freed += ELEMENT_OVERHEAD;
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
    const starts = new Array<number>(texts.length);
    const lengths = new Array<number>(texts.length);
    const joined = new Array<string>(texts.length);
    let at = 1;
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      const comma =
        i > 0 && texts[i - 1]!.charCodeAt(texts[i - 1]!.length - 1) !== OPEN && text.charCodeAt(0) !== CLOSE;
      joined[i] = comma ? ',' + text : text;
      const length = Buffer.byteLength(text);
      at += comma ? 1 : 0;
      starts[i] = at;
      lengths[i] = length;
      at += length;
    }
    const body = Buffer.from(`[${joined.join('')}]`);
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

  /** Writes the text of every changed element; false when one of them is gone. */
  private write(entry: Entry, source: ListSource): boolean {
    for (const [at, text] of entry.fresh) {
      if (text !== null) continue;
      const json = source.one(entry.ids[at]!);
      if (json === undefined) return false;
      const written = Buffer.from(json);
      entry.fresh.set(at, written);
      entry.lengths[at] = written.length;
    }
    return true;
  }

  private join(key: string, entry: Entry): void {
    const n = entry.ids.length;
    const old = entry.body;
    const { starts, lengths, fresh } = entry;
    const first = (i: number) => fresh.get(i)?.[0] ?? old[starts[i]!]!;
    const last = (i: number) => {
      const text = fresh.get(i);
      return text ? text[text.length - 1]! : old[starts[i]! + lengths[i]! - 1]!;
    };
    // Whether a comma goes between element i - 1 and element i.
    const commas = new Uint8Array(n);
    let total = 2;
    for (let i = 0; i < n; i++) {
      if (i > 0 && last(i - 1) !== OPEN && first(i) !== CLOSE) {
        commas[i] = 1;
        total += 1;
      }
      total += lengths[i]!;
    }
    const out = Buffer.allocUnsafeSlow(total);
    out[0] = OPEN;
    let pos = 1;
    let i = 0;
    while (i < n) {
      if (commas[i]) out[pos++] = COMMA;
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
      while (j + 1 < n && starts[j + 1] === starts[j]! + lengths[j]! + commas[j + 1]!) j += 1;
      const to = starts[j]! + lengths[j]!;
      old.copy(out, pos, from, to);
      const shift = pos - from;
      for (let k = i; k <= j; k++) starts[k] = starts[k]! + shift;
      pos += to - from;
      i = j + 1;
    }
    out[pos] = CLOSE;
    entry.fresh = new Map();
    entry.body = out;
    entry.joined = true;
    // The written texts were not counted while they waited: the new body replaces them and the old one.
    this.changed(key, entry, out.length - old.length, false);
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
