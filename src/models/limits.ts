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

/** The longest reason the administrator gives for a rejection or a dispute (the guest sees it). */
export const MAX_REASON = 500;
