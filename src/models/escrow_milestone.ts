// One protected payment step of a booking, a document of
// `escrow_transactions/<bookingId>/milestones`. Strict decoding, except that an unknown status
// text reads as "pending".
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { DecodeError, type FieldRules, readFields, requireData, strictDate, strictOptionalDate, strictText, withDefaults, writeFields } from './decode';

export const ESCROW_MILESTONE_STATUSES = ['pending', 'funded', 'released', 'disputed'] as const;

export type EscrowMilestoneStatus = (typeof ESCROW_MILESTONE_STATUSES)[number];

/** The printed form of a status: "EscrowMilestoneStatus." + its name. */
export function printedStatus(status: EscrowMilestoneStatus): string {
  return `EscrowMilestoneStatus.${status}`;
}

/** The status whose name equals the text exactly; anything else is `pending`. */
export function parseEscrowMilestoneStatus(text: string): EscrowMilestoneStatus {
  return (ESCROW_MILESTONE_STATUSES as readonly string[]).includes(text) ? (text as EscrowMilestoneStatus) : 'pending';
}

export interface EscrowMilestoneInit {
  bookingId?: string;
  title?: string;
  amount?: number;
  status?: EscrowMilestoneStatus;
  createdAt?: Date;
  fundedAt?: Date;
  releasedAt?: Date;
}

type EscrowMilestoneField = keyof EscrowMilestoneInit;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<EscrowMilestoneField> = {
  bookingId: { read: (v, k) => strictText(v, k, '') },
  title: { read: (v, k) => strictText(v, k, 'Booking milestone') },
  amount: { read: (v) => readAmount(v) },
  status: { read: (v, k) => parseEscrowMilestoneStatus(strictText(v, k, 'pending')) },
  // Without a stored time the milestone reads as created now, every time it is decoded.
  createdAt: { read: (v, k) => v === undefined || v === null ? new Date() : strictDate(v, k) },
  fundedAt: { read: (v, k) => strictOptionalDate(v, k) },
  releasedAt: { read: (v, k) => strictOptionalDate(v, k) },
};

export class EscrowMilestone {
  declare readonly bookingId: string;
  declare readonly title: string;
  declare readonly amount: number;
  declare readonly status: EscrowMilestoneStatus;
  declare readonly createdAt: Date;
  declare readonly fundedAt: Date | undefined;
  declare readonly releasedAt: Date | undefined;

  constructor(init: EscrowMilestoneInit) {
    Object.assign(this, withDefaults(FIELDS, init));
  }

  /** The stored form of `status`: its name. */
  get statusValue(): string {
    return this.status;
  }

  static fromFirestore(doc: DocumentSnapshot): EscrowMilestone {
    const d = requireData(doc);
    return new EscrowMilestone(readFields(FIELDS, d) as EscrowMilestoneInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}

/** Any finite number, truncated toward zero; missing or null gives 0. */
function readAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw new DecodeError('amount', 'a number', value);
}
