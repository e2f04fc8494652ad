// One protected payment step of a booking, a document of
// `escrow_transactions/<bookingId>/milestones`. Strict decoding, except that an unknown status
// text reads as "pending".
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { DecodeError, requireData, strictDate, strictOptionalDate, strictText, toOptionalTimestamp, toTimestamp } from './decode';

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

export class EscrowMilestone {
  readonly bookingId: string;
  readonly title: string;
  readonly amount: number;
  readonly status: EscrowMilestoneStatus;
  readonly createdAt: Date;
  readonly fundedAt: Date | undefined;
  readonly releasedAt: Date | undefined;

  constructor(init: EscrowMilestoneInit) {
    this.bookingId = init.bookingId ?? '';
    this.title = init.title ?? 'Booking milestone';
    this.amount = init.amount ?? 0;
    this.status = init.status ?? 'pending';
    this.createdAt = init.createdAt ?? new Date();
    this.fundedAt = init.fundedAt;
    this.releasedAt = init.releasedAt;
  }

  /** The stored form of `status`: its name. */
  get statusValue(): string {
    return this.status;
  }

  static fromFirestore(doc: DocumentSnapshot): EscrowMilestone {
    const d = requireData(doc);
    return new EscrowMilestone({
      bookingId: strictText(d.bookingId, 'bookingId', ''),
      title: strictText(d.title, 'title', 'Booking milestone'),
      amount: readAmount(d.amount),
      status: parseEscrowMilestoneStatus(strictText(d.status, 'status', 'pending')),
      // Without a stored time the milestone reads as created now, every time it is decoded.
      createdAt: d.createdAt === undefined || d.createdAt === null ? new Date() : strictDate(d.createdAt, 'createdAt'),
      fundedAt: strictOptionalDate(d.fundedAt, 'fundedAt'),
      releasedAt: strictOptionalDate(d.releasedAt, 'releasedAt'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      bookingId: this.bookingId,
      title: this.title,
      amount: this.amount,
      status: this.statusValue,
      createdAt: toTimestamp(this.createdAt),
      fundedAt: toOptionalTimestamp(this.fundedAt),
      releasedAt: toOptionalTimestamp(this.releasedAt),
    };
  }
}

/** Any finite number, truncated toward zero; missing or null gives 0. */
function readAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw new DecodeError('amount', 'a number', value);
}
