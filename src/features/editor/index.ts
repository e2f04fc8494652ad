// The farm editor, for the administrator's dashboard: `EditFarmPage` loads its code on first use,
// and `listingFields` / `LISTING_FIELDS` are exactly the fields it owns (what a save of an edited
// farm writes).
import { Suspense, createElement, lazy } from 'react';
import type { EditFarmPageProps } from './edit_farm_page';

export type { EditFarmPageProps } from './edit_farm_page';
export { LISTING_FIELDS, listingFields, type ListingField } from '../../models/farm';

const LazyEditFarmPage = lazy(() => import('./edit_farm_page').then((m) => ({ default: m.EditFarmPage })));

export function EditFarmPage(props: EditFarmPageProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyEditFarmPage, props));
}
