// What the gate pages read and write: the squad registered under a receipt (`squad_members`), and
// the receipt a guard verifies. The pages keep the documents on the phone for offline use, so
// these hand out the cloud's answer as it came (with whether it came from the device's copy).
import type { QuerySnapshot } from '../cloud/types';
import type { SquadMember } from '../models/squad_member';
import { database, onceReady } from './record_access';
import type { Stream } from './stream';

export type { DocumentSnapshot, QuerySnapshot } from '../cloud/types';

export class GateRecords {
  /** The squad registered under the receipt id, live; a refusal or a start that failed reaches `onError`. */
  watchSquad(receiptId: string): Stream<QuerySnapshot> {
    return (listener, onError = () => undefined) =>
      onceReady((db) => db.onQuery({ collection: 'squad_members', where: [{ field: 'receiptId', value: receiptId }] }, listener, onError), onError);
  }

  /** Registers one guest of the squad; errors reach the caller. */
  async registerSquadMember(member: SquadMember): Promise<void> {
    await (await database()).addDoc('squad_members', member.toFirestore());
  }

  /** The receipts stored with this receipt id, read once. */
  async findReceipts(receiptId: string): Promise<QuerySnapshot> {
    return (await database()).getDocs({ collection: 'receipts', where: [{ field: 'receiptId', value: receiptId }] });
  }
}
