// Bounds of what guests write themselves: a review on a farm, a squad member at the gate, an
// escrow milestone. The access rules of both backends refuse anything beyond them, and the forms
// stop typing at the same limits, so a guest meets a limit before anything is sent.

/** Bounds of one review. */
export const REVIEW_LIMITS = Object.freeze({ comment: 2000, username: 60, photos: 10, link: 2048 });

/** Reviews a farm document keeps: the newest ones. Older ones move to `review_archive`, so the
 *  farm stays far below the 1 MiB limit (ten of the largest reviews are about 230 KB). */
export const MAX_FARM_REVIEWS = 10;

/** A review name that claims the agency's own voice (any case, anywhere in the name): only the
 *  administrator writes reviews under it. */
export const AGENCY_REVIEW_NAME = 'meadora';

/** Bounds of one squad member's texts. */
export const SQUAD_MEMBER_LIMITS = Object.freeze({ name: 100, cnic: 20, vehiclePlate: 20 });

/** The check-out photos of a stay: at least `min`, at most `max` links of at most `link` characters. */
export const CHECKOUT_PHOTO_LIMITS = Object.freeze({ min: 3, max: 10, link: 2048 });

/** Bounds of a milestone the guest asks for: its title and its amount in whole rupees. */
export const MILESTONE_LIMITS = Object.freeze({ title: 100, amount: 10_000_000 });

/** Bounds of a squad: at most `perReceipt` members filed under one receipt or booking, at most
 *  `perCommit` of them registered at once. */
export const SQUAD_LIMITS = Object.freeze({ perReceipt: 100, perCommit: 20 });

/** The id of the `n`th member of a squad: "<receiptId>_<n>", n from 1 to SQUAD_LIMITS.perReceipt.
 *  Both rule sets accept new members only under these ids, so a squad cannot grow past the bound
 *  even where the rules cannot count documents. */
export function squadMemberId(receiptId: string, n: number): string {
  return `${receiptId}_${n}`;
}

/** The place `n` of a member id of the squad of `receiptId` ("<receiptId>_<n>", n written without
 *  leading zeros, within the bound), or null for any other id (older members have generated ids). */
export function squadMemberNumber(receiptId: string, memberId: string): number | null {
  if (!memberId.startsWith(`${receiptId}_`)) return null;
  const digits = memberId.slice(receiptId.length + 1);
  if (!/^[1-9][0-9]*$/.test(digits)) return null;
  const n = Number(digits);
  return n <= SQUAD_LIMITS.perReceipt ? n : null;
}
