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
