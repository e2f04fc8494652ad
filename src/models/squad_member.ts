// One guest of a booking's group registered for the gate pass (`squad_members`), linked to the
// receipt by its receipt id.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictText, toTimestamp } from './decode';

export interface SquadMemberInit {
  receiptId?: string;
  name?: string;
  cnic?: string;
  vehiclePlate?: string;
  registeredAt: Date;
}

export class SquadMember {
  readonly receiptId: string;
  readonly name: string;
  readonly cnic: string;
  readonly vehiclePlate: string;
  readonly registeredAt: Date;

  constructor(init: SquadMemberInit) {
    this.receiptId = init.receiptId ?? '';
    this.name = init.name ?? '';
    this.cnic = init.cnic ?? '';
    this.vehiclePlate = init.vehiclePlate ?? '';
    this.registeredAt = init.registeredAt;
  }

  static fromFirestore(doc: DocumentSnapshot): SquadMember {
    const d = requireData(doc);
    return new SquadMember({
      receiptId: strictText(d.receiptId, 'receiptId', ''),
      name: strictText(d.name, 'name', ''),
      cnic: strictText(d.cnic, 'cnic', ''),
      vehiclePlate: strictText(d.vehiclePlate, 'vehiclePlate', ''),
      registeredAt: strictDate(d.registeredAt, 'registeredAt'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      receiptId: this.receiptId,
      name: this.name,
      cnic: this.cnic,
      vehiclePlate: this.vehiclePlate,
      registeredAt: toTimestamp(this.registeredAt),
    };
  }
}
