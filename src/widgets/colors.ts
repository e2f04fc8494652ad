// The fixed colours of the screens, beside the theme's generated scheme (widgets/theme.ts). Screens
// take their colours from here by name, so one shade means one thing everywhere: a status green,
// an error red, the grey of secondary text. Most are Material shades; the shade is noted where the
// name says what the colour is for.

// Brand
/** The app's own dark green: app bars, brand buttons, selected rings (green 900). */
export const BRAND_GREEN = '#1B5E20';
/** A brand button under the pointer. */
export const BRAND_GREEN_HOVER = '#174d1a';

// Plain
export const WHITE = '#ffffff';
export const BLACK = '#000000';

// Greys: texts, lines and quiet surfaces
/** Headings and strong text (grey 900). */
export const TEXT_DARK = '#212121';
/** Body lines of cards, the dark offline bar (grey 800). */
export const TEXT_STRONG = '#424242';
/** Secondary text, hints and empty states (grey 700). */
export const TEXT_GREY = '#616161';
/** Captions and quiet labels (grey 600). */
export const TEXT_MUTED = '#757575';
/** The label of a feature the farm lacks. */
export const TEXT_ABSENT = '#6b6b6b';
/** Small labels on the pale green account box. */
export const TEXT_SAGE = '#5f6b5f';
/** Idle icons and empty pictures (grey 500). */
export const ICON_GREY = '#9e9e9e';
/** Light grey of unselected items and soft borders (grey 400). */
export const GREY_400 = '#bdbdbd';
/** Borders and dividers (grey 300). */
export const LINE_GREY = '#e0e0e0';
/** The faint border of account cards, the search box. */
export const LINE_FAINT = '#f0f0f0';
/** Placeholders and quiet fills (grey 200). */
export const FILL_GREY = '#eeeeee';
/** A picture still loading, a preview box (grey 100). */
export const SURFACE_GREY = '#f5f5f5';
/** The page behind the trips list (grey 50). */
export const PAGE_GREY = '#fafafa';
/** The page behind cards on the detail, profile and owner screens. */
export const PAGE_BACKGROUND = '#f8f9fa';
/** The bar of a neutral message. */
export const MESSAGE_GREY = '#323232';

// Success and free: greens
/** Success, approve, released, free (green 800). */
export const SUCCESS_GREEN = '#2e7d32';
/** A livelier green: booked halves of the timeline, the flyer's gradient (green 600). */
export const GREEN_BRIGHT = '#43a047';
/** A light green: free halves of a calendar cell, an invitation gradient (green 400). */
export const GREEN_LIGHT = '#66bb6a';
/** The border of a pale green box (green 300). */
export const SUCCESS_LINE = '#81c784';
/** A selected chip or day, a free timeline cell (green 100). */
export const SUCCESS_TINT_STRONG = '#c8e6c9';
/** A selected day under the pointer. */
export const SUCCESS_TINT_HOVER = '#b9dfbb';
/** A selected hub chip with the keyboard's focus. */
export const SUCCESS_TINT_FOCUS = '#b5ddb7';
/** Pale green boxes and avatars (green 50). */
export const SUCCESS_TINT = '#e8f5e9';
/** Small text on the cashback card (light green 900). */
export const LEAF_TEXT = '#33691e';

// Errors and taken: reds
/** Errors, delete, reject, taken (red 800). */
export const ERROR_RED = '#c62828';
/** A brighter error: full price, invalid receipt, recording dot (red 700). */
export const ERROR_RED_BRIGHT = '#d32f2f';
/** A voided receipt and the delete button under the pointer (red 900). */
export const VOID_RED = '#b71c1c';
/** The wishlist heart and the booked halves of the timeline (red 600). */
export const HEART_RED = '#e53935';
/** Booked halves of a calendar cell (red 400). */
export const RED_LIGHT = '#ef5350';
/** The cross of a missing security feature (red 200). */
export const RED_PALE = '#ef9a9a';
/** The icon of the crash screen (red A200). */
export const CRASH_RED = '#ff5252';
/** A full day, a full timeline cell (red 100). */
export const ERROR_TINT_STRONG = '#ffcdd2';
/** Pale red boxes (red 50). */
export const ERROR_TINT = '#ffebee';

// Warnings and maintenance: oranges and browns
/** Warnings, awaiting confirmation, maintenance (deep orange 900). */
export const WARNING_ORANGE = '#bf360c';
/** A warning button under the pointer. */
export const WARNING_ORANGE_HOVER = '#a52f0a';
/** Maintenance icons and backup power (orange 800). */
export const MAINTENANCE_ORANGE = '#ef6c00';
/** Pending and a split warning (orange 900). */
export const PENDING_ORANGE = '#e65100';
/** The generator icon (orange 600). */
export const ORANGE_BRIGHT = '#fb8c00';
/** The border of a pale orange box (orange 300). */
export const WARNING_LINE = '#ffb74d';
/** Maintenance cells (orange 100). */
export const WARNING_TINT_STRONG = '#ffe0b2';
/** Pale orange boxes, overdue leads (orange 50). */
export const WARNING_TINT = '#fff3e0';
/** A short note that needs a connection, a price note. */
export const NOTE_ORANGE = '#b34700';
/** Cautions: data as of an earlier time, no connection, a list that failed, a pass for another day. */
export const CAUTION_BROWN = '#8a5300';
/** The icon of a caution. */
export const CAUTION_ICON = '#b26a00';
/** The icon of a kept account warning. */
export const ALERT_BROWN = '#8a4b00';
/** The text of a kept account warning. */
export const ALERT_BROWN_DARK = '#5d3200';
/** The coin balance label. */
export const COIN_BROWN = '#8a5a00';

// Stars and coins: ambers
/** Lit review stars (amber 600). */
export const STAR_AMBER = '#ffb300';
/** Coins and the flyer's ribbon (amber 500). */
export const COIN_AMBER = '#ffc107';
/** The border of a pale amber box (amber 200). */
export const AMBER_LINE = '#ffe082';
/** Pale amber boxes (amber 50). */
export const AMBER_TINT = '#fff8e1';

// Information: blues and indigos
/** Information, edit, margin figures (blue 800). */
export const INFO_BLUE = '#1565c0';
/** Links on the meal cards, the night invitation (blue 900). */
export const DEEP_BLUE = '#0d47a1';
/** The water icon (blue 600). */
export const WATER_BLUE = '#1e88e5';
/** The border of a pale blue box (blue 200). */
export const INFO_LINE = '#90caf9';
/** Pale blue boxes (blue 50). */
export const INFO_TINT = '#e3f2fd';
/** The owner's screens, escrow and night audits (indigo 800). */
export const OWNER_INDIGO = '#283593';
/** Slip lines of the owner's share (indigo 700). */
export const SLIP_INDIGO = '#303f9f';
/** Corporate and escrow panels (indigo 600). */
export const PANEL_INDIGO = '#3949ab';
/** The extra-hours booster (indigo 500). */
export const BOOSTER_INDIGO = '#3f51b5';
/** Pale indigo panels (indigo 50). */
export const INDIGO_TINT = '#e8eaf6';

// Others
/** Credit plans (purple 800). */
export const CREDIT_PURPLE = '#6a1b9a';
/** Pale purple boxes (purple 50). */
export const PURPLE_TINT = '#f3e5f5';
/** Pictures made for WhatsApp Status (pink 700). */
export const STATUS_PINK = '#c2185b';
/** A status button under the pointer (pink 800). */
export const STATUS_PINK_HOVER = '#ad1457';
/** The birthday booster (pink 600). */
export const BIRTHDAY_PINK = '#d81b60';
/** Slip lines of a refund (teal 800). */
export const SLIP_TEAL = '#00695c';
/** Detail lines of the audit cards (blue grey 700). */
export const AUDIT_GREY = '#455a64';

// Invitation themes
export const PARTY_PURPLE = '#4a148c';
export const PARTY_PINK = '#ec407a';
export const LUXURY_BLACK = '#1a1a1a';
export const LUXURY_GOLD = '#d4af37';
export const NIGHT_NAVY = '#000033';
