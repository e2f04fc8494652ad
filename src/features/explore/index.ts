// Explore: the first tab (drawn at once, with the farm list warmed up before it) and the Wishlist
// tab, loaded when first shown.
import { lazy } from 'react';

export { HomePage } from './home_page';
export { warmUpExplore } from './farm_list';
export const WishlistPage = lazy(() => import('./wishlist_page').then((m) => ({ default: m.WishlistPage })));
