// The gate's copy on the device of the receipts and squads a guard opened, so that a pass opened
// before shows without signal (marked with the time it was read). Kept small: the newest
// MAX_RECEIPTS receipt ids only.
import { decodeData, encodeData, type WireMap } from '../cloud/wire';
import type { DocumentSnapshot } from '../cloud/types';

const STORAGE_KEY = 'meadora.gateCache';
const MAX_RECEIPTS = 30;

export type GateCacheKind = 'receipt' | 'squad';

interface StoredDoc {
  readonly id: string;
  readonly path: string;
  readonly data: WireMap;
}

interface StoredEntry {
  readonly savedAt: number;
  readonly receipt?: StoredDoc[];
  readonly squad?: StoredDoc[];
}

type Store = Record<string, StoredEntry>;

export interface CachedDocs {
  readonly savedAt: Date;
  readonly docs: DocumentSnapshot[];
}

function readStore(): Store {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Store) : {};
  } catch {
    return {};
  }
}

function writeStore(store: Store): void {
  const newest = Object.entries(store)
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)
    .slice(0, MAX_RECEIPTS);
  try {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(newest)));
  } catch (error) {
    // A full or blocked storage only costs the offline copy.
    console.log('Gate cache error: ' + String(error));
  }
}

/** Keeps what was just read for a receipt id (the receipt documents or its squad). */
export function saveGateDocs(kind: GateCacheKind, receiptId: string, docs: readonly DocumentSnapshot[], now = new Date()): void {
  const store = readStore();
  const stored: StoredDoc[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (data !== undefined) stored.push({ id: doc.id, path: doc.path, data: encodeData(data) });
  }
  store[receiptId] = { ...store[receiptId], savedAt: now.getTime(), [kind]: stored };
  writeStore(store);
}

/** Forgets a receipt id that turned out not to exist. */
export function forgetGateDocs(receiptId: string): void {
  const store = readStore();
  if (!(receiptId in store)) return;
  delete store[receiptId];
  writeStore(store);
}

/** What was last read for a receipt id, or null. */
export function loadGateDocs(kind: GateCacheKind, receiptId: string): CachedDocs | null {
  const entry = readStore()[receiptId];
  const docs = entry?.[kind];
  if (entry === undefined || !Array.isArray(docs)) return null;
  try {
    return {
      savedAt: new Date(entry.savedAt),
      docs: docs.map((d) => {
        const data = decodeData(d.data);
        return { id: d.id, path: d.path, exists: true, data: () => data };
      }),
    };
  } catch {
    return null;
  }
}
