// The farm owner's dashboard, loaded when first opened.
import { lazy } from 'react';

export const OwnerDashboard = lazy(() => import('./owner_dashboard').then((m) => ({ default: m.OwnerDashboard })));
