// Rules of the booking path on the farm page: the checkout methods, the deposit and the credit
// plan, the WhatsApp enquiry, the extras lines and the
// booking request built from the guest's choices.
import { format } from 'date-fns';
import { BookingRequest } from '../models/booking_request';
import { roundHalfAwayFromZero } from './money';
import { phoneError } from './phone';

import { CREDIT_METHOD, WHATSAPP_METHOD } from './checkout_methods';

export { BANK_METHOD, CHECKOUT_METHODS, CREDIT_METHOD, EASYPAISA_METHOD, JAZZCASH_METHOD, WHATSAPP_METHOD, type CheckoutMethod } from './checkout_methods';

export const DEPOSIT_SHARE = 0.25;

/** The deposit paid up front: a quarter of the total, to the nearest rupee (halves away from zero). */
export function depositAmount(total: number): number {
  return roundHalfAwayFromZero(total * DEPOSIT_SHARE);
}

export interface PlanRow {
  label: string;
  amount: number;
}

/** The three instalments of the credit plan, each rounded on its own (they need not add up). */
export function creditPlanRows(total: number): PlanRow[] {
  return [
    { label: "Today's Payment (33%)", amount: roundHalfAwayFromZero(total * 0.33) },
    { label: 'Month 2 Payment', amount: roundHalfAwayFromZero(total * 0.33) },
    { label: 'Month 3 Payment', amount: roundHalfAwayFromZero(total * 0.34) },
  ];
}

/**
 * What the guest transfers now for a method: the credit plan's first payment, or the 25% deposit
 * for every other method.
 */
export function amountToTransfer(method: string, total: number): number {
  return method === CREDIT_METHOD ? creditPlanRows(total)[0].amount : depositAmount(total);
}

/** The sheet's button works once a method is chosen and the terms are accepted. */
export function canContinue(method: string | undefined, termsAccepted: boolean): boolean {
  return method !== undefined && termsAccepted;
}

export function checkoutButtonLabel(method: string | undefined): string {
  return method === WHATSAPP_METHOD ? 'Chat & Book Now' : 'Next: Pay & Upload Proof';
}

// -----------------------------------------------------------------------------------------------
// WhatsApp enquiry

export interface EnquiryInput {
  farmName: string;
  selectedDate?: Date;
  selectedSlot: string;
  /** The signed-in user's display name, if any. */
  guestDisplayName?: string | null;
  total: number;
}

/** A date as "Jan 5, 2025". */
export function shortDate(date: Date): string {
  return format(date, 'MMM d, yyyy');
}

/** The booking enquiry sent to the agency on WhatsApp. */
export function enquiryMessage(input: EnquiryInput): string {
  const guest = input.guestDisplayName ? input.guestDisplayName : 'New Guest';
  return [
    "Hello, I'm interested in booking *" + input.farmName + '*.',
    '',
    '📅 *Date:* ' + (input.selectedDate ? shortDate(input.selectedDate) : 'Not Selected'),
    '🕒 *Slot:* ' + input.selectedSlot,
    '👤 *Guest:* ' + guest,
    '💰 *Total Price:* Rs ' + input.total,
    '',
    'Please confirm if this slot is available.',
  ].join('\n');
}

// -----------------------------------------------------------------------------------------------
// The booking request

/** The choices that become the request's extras lines. */
export interface ExtrasChoices {
  breakfastSelected: boolean;
  lunchSelected: boolean;
  dinnerSelected: boolean;
  hiTeaSelected: boolean;
  breakfastItems: readonly string[];
  lunchItems: readonly string[];
  dinnerItems: readonly string[];
  hiTeaItems: readonly string[];
  extraHours: number;
  birthdayDecor: boolean;
}

/**
 * The request's `preStockItems`: the chosen dishes of every ticked meal plan (breakfast, lunch,
 * dinner, hi-tea), then the extra hours and the birthday setup. The meal lines follow the plans'
 * flags and dishes whether or not the corporate builder is on.
 */
export function extrasLines(c: ExtrasChoices): string[] {
  const lines: string[] = [];
  const meals: [boolean, string, readonly string[]][] = [
    [c.breakfastSelected, 'Breakfast: ', c.breakfastItems],
    [c.lunchSelected, 'Lunch: ', c.lunchItems],
    [c.dinnerSelected, 'Dinner: ', c.dinnerItems],
    [c.hiTeaSelected, 'Hi-Tea: ', c.hiTeaItems],
  ];
  for (const [selected, prefix, items] of meals) {
    if (selected) for (const item of items) lines.push(prefix + item);
  }
  if (c.extraHours > 0) lines.push('Extra Hours: ' + c.extraHours);
  if (c.birthdayDecor) lines.push('Booster: Birthday Decor');
  return lines;
}

/** Who the request is stored for. */
export interface GuestIdentity {
  guestName: string;
  /** International digits, or "". */
  guestPhone: string;
  guestUid?: string;
}

export interface RequestChoices extends ExtrasChoices {
  selectedDate?: Date;
  selectedSlot: string;
  offerAmount?: number;
  customBuilderActive: boolean;
  mealPreferences: Readonly<Record<string, boolean>>;
}

export interface RequestInput {
  farm: { id: string; name: string };
  choices: RequestChoices;
  /** `calculateTotalPrice` at the moment of submission. */
  total: number;
  /** The checkout method's name. */
  paymentMethod: string;
  guest: GuestIdentity;
  screenshotUrl: string;
  voiceNoteUrl?: string;
  corporateLogoUrl?: string;
  now: Date;
}

/**
 * The pending request with the deposit held, as the submission stores it. Its `amount` is what the
 * payment dialog told the guest to transfer for the chosen method: the credit plan's first
 * payment, or the 25% deposit for every other method.
 */
export function buildBookingRequest(input: RequestInput): BookingRequest {
  const { choices } = input;
  if (choices.selectedDate === undefined) throw new Error('No date chosen');
  return new BookingRequest({
    farmId: input.farm.id,
    farmName: input.farm.name,
    guestName: input.guest.guestName,
    guestPhone: input.guest.guestPhone,
    guestUid: input.guest.guestUid,
    bookingDate: choices.selectedDate,
    amount: amountToTransfer(input.paymentMethod, input.total),
    screenshotUrl: input.screenshotUrl,
    voiceNoteUrl: input.voiceNoteUrl,
    status: 'pending',
    createdAt: input.now,
    offerPrice: choices.offerAmount,
    preStockItems: extrasLines(choices),
    isHandoverComplete: false,
    signatureUrl: undefined,
    mealCustomization: { ...choices.mealPreferences },
    securityDepositStatus: 'held',
    isCorporate: choices.customBuilderActive,
    corporateLogoUrl: input.corporateLogoUrl,
    checkoutPhotos: [],
    isCheckoutComplete: false,
    slot: choices.selectedSlot,
    totalPrice: input.total,
    paymentMethod: input.paymentMethod,
  });
}

// -----------------------------------------------------------------------------------------------
// A guest who is not signed in

export interface GuestContactErrors {
  name?: string;
  phone?: string;
}

/** The name and WhatsApp phone a guest without an account must give; an empty result is fine. */
export function validateGuestContact(name: string, phone: string): GuestContactErrors {
  const errors: GuestContactErrors = {};
  if (name.trim() === '') errors.name = 'Please enter your name';
  const phoneMessage = phoneError(phone, 'Please enter your WhatsApp phone number');
  if (phoneMessage !== undefined) errors.phone = phoneMessage;
  return errors;
}
