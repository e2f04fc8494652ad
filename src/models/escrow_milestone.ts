// One protected payment step of a booking, a document of
// `escrow_transactions/<bookingId>/milestones`. Strict decoding, except that an unknown status
// text reads as "pending".
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { DecodeError, requireData, strictDate, strictOptionalDate, strictText } from './decode';
import { field, type InitOf, readFields, STRICT_TEXT, strictTextOr, type ValuesOf, withDefaults, writeFields } from './schema';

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

/** The milestone record, in the order of the stored keys. */
export const ESCROW_MILESTONE_FIELDS = {
  bookingId: field(STRICT_TEXT),
  title: field(strictTextOr('Booking milestone')),
  amount: field(readAmount),
  status: field((v, k): EscrowMilestoneStatus => parseEscrowMilestoneStatus(strictText(v, k, 'pending'))),
  // Without a stored time the milestone reads as created now, every time it is decoded.
  createdAt: field((v, k): Date => (v === undefined || v === null ? new Date() : strictDate(v, k))),
  fundedAt: field((v, k): Date | undefined => strictOptionalDate(v, k)),
  releasedAt: field((v, k): Date | undefined => strictOptionalDate(v, k)),
};

type EscrowMilestoneFields = typeof ESCROW_MILESTONE_FIELDS;

export type EscrowMilestoneInit = InitOf<EscrowMilestoneFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface EscrowMilestone extends ValuesOf<EscrowMilestoneFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EscrowMilestone {
  constructor(init: EscrowMilestoneInit) {
    Object.assign(this, withDefaults(ESCROW_MILESTONE_FIELDS, init));
  }

  /** The stored form of `status`: its name. */
  get statusValue(): string {
    return this.status;
  }

  static fromFirestore(doc: DocumentSnapshot): EscrowMilestone {
    const d = requireData(doc);
    return new EscrowMilestone(readFields(ESCROW_MILESTONE_FIELDS, d) as EscrowMilestoneInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(ESCROW_MILESTONE_FIELDS, this);
  }
}

/** Any finite number, truncated toward zero; missing or null gives 0. */
function readAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw new DecodeError('amount', 'a number', value);
}
