// The farm page, loaded when a farm is first opened.
import { lazy } from 'react';

export const DetailPage = lazy(() => import('./detail_page').then((m) => ({ default: m.DetailPage })));
