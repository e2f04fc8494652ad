// The texts the slip generator sends through WhatsApp: the booking summary and the squad invite.
import { slipDate } from './receipt_slip';

const RULE = '-'.repeat(39);

export interface ReceiptMessageInput {
  /** The chosen farm's name, or null when no farm is chosen. */
  readonly farmName: string | null;
  readonly guestName: string;
  readonly checkIn: Date;
  readonly checkOut: Date;
  /** T, the total package without tax. */
  readonly total: number;
  /** T − P. */
  readonly due: number;
}

/** The booking summary, one line after another, ending with a line break. */
export function receiptMessage(m: ReceiptMessageInput): string {
  return (
    [
      '🧾 *OFFICIAL BOOKING & GATE PASS*',
      '*Meadora*',
      RULE,
      '🏢 *Farm:* ' + (m.farmName ?? 'N/A'),
      '👤 *Guest:* ' + m.guestName,
      '📅 *Check-in:* ' + slipDate(m.checkIn),
      '📅 *Check-out:* ' + slipDate(m.checkOut),
      RULE,
      '💰 *Total:* Rs ' + String(m.total),
      '⏳ *Due:* Rs ' + String(m.due),
      RULE,
      '_Thank you for choosing Meadora!_',
    ].join('\n') + '\n'
  );
}

/** The squad invite, with the squad registration link of the receipt. */
export function squadInviteText(link: string): string {
  return 'Hello! Please click this link to register your CNIC and Car for the society gate pass: ' + link;
}
