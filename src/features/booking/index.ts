// What the farm page uses of booking: the guest's choices, the corporate sections, offers, the
// waitlist prompt and the checkout flow.
export { useDetailChoices, type DetailChoices, type UpdateChoices } from './booking_choices';
export { CorporateSection } from './corporate/corporate_builder';
export { MealPreferences } from './corporate/meal_preferences';
export { useOfferDialog } from './offers/offer_dialog';
export { alertMe } from './offers/waitlist';
export { useCheckout } from './use_checkout';
