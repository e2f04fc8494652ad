// Decoding a list of stored documents into records, for every list the data layer hands out.
import type { DocumentSnapshot } from '../cloud/types';

/** Decodes every document of a snapshot; one that fails is logged with its id and left out. */
export function decodeEach<T>(snapshot: { readonly docs: readonly DocumentSnapshot[] }, decode: (doc: DocumentSnapshot) => T, prefix: string): T[] {
  const out: T[] = [];
  for (const doc of snapshot.docs) {
    try {
      out.push(decode(doc));
    } catch (error) {
      console.error(`${prefix}${String(error)} (document ${doc.id})`);
    }
  }
  return out;
}
