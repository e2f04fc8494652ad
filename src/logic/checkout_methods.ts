// The ways to book by name: small and free of other imports, so code that only needs the names
// (the payment accounts, the data service) does not bring the booking rules along.
export const WHATSAPP_METHOD = 'WhatsApp Direct Booking';
export const EASYPAISA_METHOD = 'EasyPaisa';
export const JAZZCASH_METHOD = 'JazzCash';
export const BANK_METHOD = 'Bank Online Transfer';
export const CREDIT_METHOD = 'Picnic on Credit (3 Months)';

/** The ways to book, in display order. The name is the method's identity in every later step. */
export const CHECKOUT_METHODS = [WHATSAPP_METHOD, EASYPAISA_METHOD, JAZZCASH_METHOD, BANK_METHOD, CREDIT_METHOD] as const;

export type CheckoutMethod = (typeof CHECKOUT_METHODS)[number];
