// One guest of a booking's group registered for the gate pass (`squad_members`), linked to the
// receipt by its receipt id.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_TEXT, type ValuesOf, withDefaults, writeFields } from './schema';

/** The squad member record, in the order of the stored keys. */
export const SQUAD_MEMBER_FIELDS = {
  receiptId: field(STRICT_TEXT),
  name: field(STRICT_TEXT),
  cnic: field(STRICT_TEXT),
  vehiclePlate: field(STRICT_TEXT),
  registeredAt: given(STRICT_DATE),
};

type SquadMemberFields = typeof SQUAD_MEMBER_FIELDS;

export type SquadMemberInit = InitOf<SquadMemberFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface SquadMember extends ValuesOf<SquadMemberFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SquadMember {
  constructor(init: SquadMemberInit) {
    Object.assign(this, withDefaults(SQUAD_MEMBER_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): SquadMember {
    const d = requireData(doc);
    return new SquadMember(readFields(SQUAD_MEMBER_FIELDS, d) as SquadMemberInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(SQUAD_MEMBER_FIELDS, this);
  }
}
