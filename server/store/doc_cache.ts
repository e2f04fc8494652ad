// A bounded cache of parsed documents by path: at most so many documents and so many bytes of their
// stored JSON, the least recently used dropped first.
import type { DocRow } from '../context';

interface Entry {
  readonly doc: DocRow;
  readonly bytes: number;
}

export class DocCache {
  /** In order of use, the least recent first (a Map keeps insertion order). */
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    readonly maxDocs: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** The cached document, now the most recently used. */
  get(path: string): DocRow | undefined {
    const entry = this.entries.get(path);
    if (!entry) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.doc;
  }

  /** The cached document, its place in the order left as it is. */
  peek(path: string): DocRow | undefined {
    return this.entries.get(path)?.doc;
  }

  set(path: string, doc: DocRow, bytes: number): void {
    this.delete(path);
    if (bytes > this.maxBytes) return;
    this.entries.set(path, { doc, bytes });
    this.total += bytes;
    if (this.entries.size <= this.maxDocs && this.total <= this.maxBytes) return;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxDocs && this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.total -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}
