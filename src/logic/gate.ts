// What the guard's page says about a receipt: a void receipt admits nobody; otherwise a stay still
// to come or under way is a valid booking, and once its departure has passed, the stay has ended.
import { format } from 'date-fns';

export type StayVerdict = { readonly kind: 'valid' } | { readonly kind: 'ended'; readonly text: string };
export type GateVerdict = StayVerdict | { readonly kind: 'void'; readonly text: 'VOID' };

/** Arrival and departure lines of the guard's card. */
export const GATE_DATE_PATTERN = 'EEE, d MMM yyyy, h:mm a';

export function stayVerdict(checkOut: Date, now: Date): StayVerdict {
  if (checkOut.getTime() < now.getTime()) return { kind: 'ended', text: 'STAY ENDED ' + format(checkOut, 'd MMM yyyy') };
  return { kind: 'valid' };
}

/** The guard's verdict on a receipt: "VOID" before anything else, then the stay's. */
export function gateVerdict(receipt: { readonly isVoid: boolean; readonly checkOut: Date }, now: Date): GateVerdict {
  if (receipt.isVoid) return { kind: 'void', text: 'VOID' };
  return stayVerdict(receipt.checkOut, now);
}

/** The squad registration link of a booking or receipt: the web host + "/#/squad/" + the id. */
export function squadLink(webHost: string, id: string): string {
  return webHost.replace(/#.*$/, '').replace(/\/+$/, '') + '/#/squad/' + id;
}

/** The gate verification link of a receipt: the web host + "/#/verify/" + the receipt id. */
export function verifyLink(webHost: string, receiptId: string): string {
  return webHost.replace(/#.*$/, '').replace(/\/+$/, '') + '/#/verify/' + receiptId;
}
