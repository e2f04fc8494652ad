// What the gate pages read and write: the squad registered under a receipt (`squad_members`), and
// the receipt a guard verifies. The pages keep the documents on the phone for offline use, so
// these hand out the cloud's answer as it came (with whether it came from the device's copy).
import { CloudError, type QuerySnapshot } from '../cloud/types';
import type { SquadMember } from '../models/squad_member';
import { SQUAD_LIMITS, squadMemberId, squadMemberNumber } from '../models/guest_limits';
import { database, onceReady } from './record_access';
import type { Stream } from './stream';

export type { DocumentSnapshot, QuerySnapshot } from '../cloud/types';

/** Thrown when every place of the squad is taken. */
export class SquadFullError extends Error {
  constructor() {
    super('This squad list is full.');
    this.name = 'SquadFullError';
  }
}

/** Free places tried in turn when the one picked was just taken by someone else. */
const PLACE_TRIES = 3;

/** The free places of a squad, lowest first, given the ids of its members. Members stored under
 *  generated ids (before places existed) take none. */
export function freeSquadPlaces(receiptId: string, memberIds: readonly string[]): number[] {
  const taken = new Set(memberIds.map((id) => squadMemberNumber(receiptId, id)));
  const free: number[] = [];
  for (let n = 1; n <= SQUAD_LIMITS.perReceipt; n++) if (!taken.has(n)) free.push(n);
  return free;
}

export class GateRecords {
  /** The squad registered under the receipt id, live; a refusal or a start that failed reaches `onError`. */
  watchSquad(receiptId: string): Stream<QuerySnapshot> {
    return (listener, onError = () => undefined) =>
      onceReady((db) => db.onQuery({ collection: 'squad_members', where: [{ field: 'receiptId', value: receiptId }] }, listener, onError), onError);
  }

  /** Registers one guest of the squad in its first free place ("<receiptId>_<n>"); a place taken
   *  meanwhile is refused as a write over an existing member, and the next free one is tried.
   *  Throws SquadFullError when no place is left; other errors reach the caller. */
  async registerSquadMember(member: SquadMember): Promise<void> {
    const db = await database();
    const squad = await db.getDocs({ collection: 'squad_members', where: [{ field: 'receiptId', value: member.receiptId }] });
    const free = freeSquadPlaces(member.receiptId, squad.docs.map((d) => d.id));
    if (free.length === 0) throw new SquadFullError();
    let refused: unknown;
    for (const n of free.slice(0, PLACE_TRIES)) {
      try {
        await db.setDoc(`squad_members/${squadMemberId(member.receiptId, n)}`, member.toFirestore());
        return;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'permission-denied') throw error;
        refused = error;
      }
    }
    throw refused;
  }

  /** The receipts stored with this receipt id, read once. */
  async findReceipts(receiptId: string): Promise<QuerySnapshot> {
    return (await database()).getDocs({ collection: 'receipts', where: [{ field: 'receiptId', value: receiptId }] });
  }
}
