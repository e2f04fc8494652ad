// The bounds of what the administrator's forms write: the forms take them as their field limits
// and messages, the embedded cloud's rules check them, and firestore.rules repeats the same
// numbers. One place for each number.

/** Names, titles and locations: required (not blank) and at most this many characters. */
export const MAX_NAME = 100;
/** Descriptions and other longer free texts. */
export const MAX_DESCRIPTION = 2000;
/** Short free texts of a listing (caretaker, noise policy, wall height, …) and of a receipt. */
export const MAX_SHORT_TEXT = 200;
/** A phone number as typed. */
export const MAX_PHONE = 30;
/** An e-mail address. */
export const MAX_EMAIL = 254;
/** A link to a stored picture. */
export const MAX_LINK = 2048;
/** Photos of one listing. */
export const MAX_PHOTOS = 30;

/** The highest amount of money any form takes, in whole rupees. */
export const MAX_AMOUNT = 10_000_000;
/** A price is at least this (a listing's base price). */
export const MIN_PRICE = 1;
/** An expense is at least this. */
export const MIN_EXPENSE = 1;
/** The highest Wi-Fi speed a listing states, in Mbps. */
export const MAX_WIFI_SPEED = 10_000;

/** The payment accounts shown to guests: each text at most this long. */
export const MAX_WALLET_NUMBER = 30;
export const MAX_BANK_DETAILS = 500;
/** A mobile-wallet number: a Pakistani mobile number, "03XX XXXXXXX", "+92 3XX XXXXXXX" or
 *  "923XXXXXXXXX", single spaces or dashes between digits allowed (the same pattern in firestore.rules). */
export const WALLET_NUMBER_PATTERN = '^(\\+92|92|0)[ -]?3([ -]?[0-9]){9}$';

/** The listing's fields that hold money (whole rupees, 0 … MAX_AMOUNT; the base price from MIN_PRICE). */
export const FARM_AMOUNT_FIELDS = ['corporateVenuePrice', 'breakfastRate', 'lunchRate', 'hiTeaRate', 'dinnerRate'] as const;

/** The listing's short texts written by the editor, each at most MAX_SHORT_TEXT characters. */
export const FARM_SHORT_TEXT_FIELDS = [
  'category',
  'hub',
  'caretakerName',
  'caretakerExperience',
  'mosquitoActivity',
  'soundSystem',
  'acType',
  'poolStatus',
  'generatorStatus',
  'caretakerStatus',
  'boundaryWallHeight',
  'cricketPitchType',
  'waterQuality',
  'noisePolicy',
] as const;

/** The money fields of a receipt: whole rupees, 0 … MAX_AMOUNT each. */
export const RECEIPT_AMOUNT_FIELDS = ['totalAmount', 'paidAmount', 'tax', 'ownerAmount', 'netTotal', 'securityDeposit', 'promoDiscount'] as const;

/** The short texts of a receipt. */
export const RECEIPT_TEXT_FIELDS = ['receiptId', 'guestPhone', 'farmId', 'leadSource'] as const;
/** The names on a receipt (guest, farm), each at most MAX_NAME characters (a farm name of an older
 *  listing may be longer: it is cut to MAX_NAME when the receipt is made). */
export const RECEIPT_NAME_FIELDS = ['guestName', 'farmName'] as const;
/** Optional texts of a receipt: absent, null or a text of at most MAX_SHORT_TEXT characters. */
export const RECEIPT_OPTIONAL_TEXT_FIELDS = ['agentId', 'promoCode', 'voidedBy'] as const;

/** The longest reason the administrator gives for a rejection or a dispute (the guest sees it). */
export const MAX_REASON = 500;
