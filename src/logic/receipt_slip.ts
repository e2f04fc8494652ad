// What the slip of each party shows, drawn from the slip generator's values: the title, the rows
// of the booking, the escrow milestones, the money block, the gate-pass box and the checklist.
// The page only lays these out; which rows a party sees and their values are decided here.
import { format } from 'date-fns';
import { formatRupees } from './money';
import type { Milestone, ReceiptAmounts } from './receipt_amounts';

export type SlipParty = 'guest' | 'owner' | 'agent' | 'caretaker' | 'gatekeeper';

export const SLIP_PARTIES: readonly { value: SlipParty; label: string }[] = [
  { value: 'guest', label: 'Guest' },
  { value: 'owner', label: 'Owner' },
  { value: 'agent', label: 'Agent' },
  { value: 'caretaker', label: 'Caretaker' },
  { value: 'gatekeeper', label: 'Guard' },
];

/** Check-in and check-out on the slip, the message and the agreement ("Mar 5, 2025 2:30 PM"). */
export const SLIP_DATE_PATTERN = 'MMM d, yyyy h:mm a';

export function slipDate(date: Date): string {
  return format(date, SLIP_DATE_PATTERN);
}

/** The named colours of the slip (the page maps them to its palette). */
export type SlipColor = 'green' | 'indigo' | 'deepOrange' | 'teal' | 'red' | 'blue' | 'grey';

export type SlipLine =
  | { readonly kind: 'row'; readonly label: string; readonly value: string; readonly color?: SlipColor; readonly size?: number; readonly bold?: boolean }
  | { readonly kind: 'divider' }
  | { readonly kind: 'note'; readonly text: string };

export interface GatePass {
  /** Blue for the guest and caretaker, red for the guard. */
  readonly tone: 'blue' | 'red';
  readonly cnic: string;
  readonly plate: string;
  /** Guard and caretaker only. */
  readonly pax?: string;
}

export interface Slip {
  readonly title: string;
  readonly color: SlipColor;
  readonly subtitle: string;
  /** Guest slip: "NTN: …" while corporate, "SRB REG: …" while the SRB switch is on. */
  readonly registrations: readonly string[];
  /** Receipt #, Guest, Farm, Check-in, Check-out. */
  readonly details: readonly SlipLine[];
  /** Guest slip only. */
  readonly milestones: readonly Milestone[] | null;
  /** The money block (empty on the guard's slip). */
  readonly money: readonly SlipLine[];
  readonly gatePass: GatePass | null;
  /** Guard's slip: "SOCIETY GUARDS: Please verify original CNICs before entry." */
  readonly guardWarning: boolean;
  /** Caretaker's slip: the three checklist lines (the last one bold on the slip). */
  readonly checklist: readonly string[] | null;
}

export interface SlipInput {
  readonly party: SlipParty;
  readonly receiptId: string;
  readonly guestName: string;
  /** The chosen farm's name, or null when no farm is chosen. */
  readonly farmName: string | null;
  readonly checkIn: Date;
  readonly checkOut: Date;
  readonly pax: string;
  readonly cnic: string;
  readonly plate: string;
  readonly amounts: ReceiptAmounts;
  readonly corporate: boolean;
  readonly companyNtn: string;
  readonly srbTax: boolean;
  readonly srbNumber: string;
}

export const GUARD_WARNING = 'SOCIETY GUARDS: Please verify original CNICs before entry.';
export const DEPOSIT_NOTE = '(Security deposit is 100% refundable)';
export const AGENT_NOTE = '(Payable upon successful check-in)';
export const CARETAKER_CHECKLIST = ['- Verify guest count on arrival.', '- Take electricity meter reading.', '- Collect balance & deposit before handover.'];

const HEADS: Readonly<Record<SlipParty, { title: string; color: SlipColor; subtitle: string }>> = {
  guest: { title: 'Meadora', color: 'green', subtitle: 'BOOKING CONFIRMATION' },
  owner: { title: 'OWNER SETTLEMENT', color: 'indigo', subtitle: 'PRIVATE SETTLEMENT ADVICE' },
  agent: { title: 'AGENT VOUCHER', color: 'deepOrange', subtitle: 'COMMISSION ADVICE' },
  caretaker: { title: 'CARETAKER ADVICE', color: 'teal', subtitle: 'COLLECTION INSTRUCTIONS' },
  gatekeeper: { title: 'SOCIETY GATE PASS', color: 'red', subtitle: 'ENTRY AUTHORIZATION' },
};

const DIVIDER: SlipLine = { kind: 'divider' };

function row(label: string, value: string, style: { color?: SlipColor; size?: number; bold?: boolean } = {}): SlipLine {
  return { kind: 'row', label, value, ...style };
}

function moneyBlock(party: SlipParty, a: ReceiptAmounts): SlipLine[] {
  if (party === 'gatekeeper') return [];
  const lines: SlipLine[] = [];
  if (party !== 'caretaker') {
    lines.push(row('Total Package:', formatRupees(a.total), party === 'guest' ? { bold: true } : {}));
    if (a.tax > 0) lines.push(row('Tax / Fees:', formatRupees(a.tax)));
    lines.push(row('Net Total:', formatRupees(a.netTotal), { bold: true, size: 11 }));
  }
  if (party === 'owner') {
    lines.push(
      DIVIDER,
      row('Total Collected:', formatRupees(a.paid), { color: 'green' }),
      row('Agency Commission:', formatRupees(a.commission), { color: 'red' }),
      DIVIDER,
      row('TRANSFER TO OWNER:', formatRupees(a.transferToOwner), { color: 'indigo', bold: true, size: 13 }),
      row('Final Due at Gate:', formatRupees(a.dueAtFarm), { color: 'grey' }),
    );
  } else if (party === 'agent') {
    lines.push(DIVIDER, row('AGENT COMM:', formatRupees(a.agentCommission), { color: 'deepOrange', bold: true, size: 13 }), { kind: 'note', text: AGENT_NOTE });
  } else {
    const guest = party === 'guest';
    if (guest) lines.push(row('Paid to Date:', formatRupees(a.paid), { color: 'green', bold: true }));
    lines.push(DIVIDER);
    if (guest) lines.push(row('Balance Due:', formatRupees(a.balanceDue), { bold: true }));
    lines.push(
      row('Security Deposit:', formatRupees(a.deposit), { color: 'deepOrange' }),
      row(guest ? 'DUE AT FARM:' : 'COLLECT AT FARM:', formatRupees(a.dueAtFarm), { color: 'red', bold: true, size: 13 }),
      { kind: 'note', text: DEPOSIT_NOTE },
    );
  }
  return lines;
}

function gatePass(input: SlipInput): GatePass | null {
  const { party } = input;
  if (party !== 'guest' && party !== 'caretaker' && party !== 'gatekeeper') return null;
  const pass: GatePass = {
    tone: party === 'gatekeeper' ? 'red' : 'blue',
    cnic: input.cnic === '' ? 'Req' : input.cnic,
    plate: input.plate === '' ? 'Req' : input.plate,
  };
  return party === 'guest' ? pass : { ...pass, pax: input.pax === '' ? '---' : input.pax };
}

export function buildSlip(input: SlipInput): Slip {
  const { party } = input;
  const head = HEADS[party];
  const guest = party === 'guest';
  const registrations: string[] = [];
  if (guest && input.corporate) registrations.push('NTN: ' + input.companyNtn);
  if (guest && input.srbTax) registrations.push('SRB REG: ' + input.srbNumber);
  return {
    title: guest && input.corporate ? 'TAX INVOICE' : head.title,
    color: head.color,
    subtitle: head.subtitle,
    registrations,
    details: [
      row('Receipt #:', input.receiptId),
      row('Guest:', input.guestName),
      row('Farm:', input.farmName ?? '---'),
      row('Check-in:', slipDate(input.checkIn)),
      row('Check-out:', slipDate(input.checkOut)),
    ],
    milestones: guest ? input.amounts.milestones : null,
    money: moneyBlock(party, input.amounts),
    gatePass: gatePass(input),
    guardWarning: party === 'gatekeeper',
    checklist: party === 'caretaker' ? CARETAKER_CHECKLIST : null,
  };
}
