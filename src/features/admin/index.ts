// The administrator's dashboard, loaded when first opened.
import { lazy } from 'react';

export const AdminDashboard = lazy(() => import('./admin_dashboard').then((m) => ({ default: m.AdminDashboard })));
