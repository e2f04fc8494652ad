// One guest of a booking's group registered for the gate pass (`squad_members`), linked to the
// receipt by its receipt id.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictText, withDefaults, writeFields } from './decode';

export interface SquadMemberInit {
  receiptId?: string;
  name?: string;
  cnic?: string;
  vehiclePlate?: string;
  registeredAt: Date;
}

type SquadMemberField = keyof SquadMemberInit;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<SquadMemberField> = {
  receiptId: { read: (v, k) => strictText(v, k, '') },
  name: { read: (v, k) => strictText(v, k, '') },
  cnic: { read: (v, k) => strictText(v, k, '') },
  vehiclePlate: { read: (v, k) => strictText(v, k, '') },
  registeredAt: { read: (v, k) => strictDate(v, k) },
};

export class SquadMember {
  declare readonly receiptId: string;
  declare readonly name: string;
  declare readonly cnic: string;
  declare readonly vehiclePlate: string;
  declare readonly registeredAt: Date;

  constructor(init: SquadMemberInit) {
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): SquadMember {
    const d = requireData(doc);
    return new SquadMember(readFields(FIELDS, d) as SquadMemberInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
