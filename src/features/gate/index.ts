// The gate links: the squad registration and the guard's verification page, each loaded when
// first opened.
import { lazy } from 'react';

export const SquadRegistrationPage = lazy(() => import('./squad_registration_page').then((m) => ({ default: m.SquadRegistrationPage })));
export const GuardViewPage = lazy(() => import('./guard_view_page').then((m) => ({ default: m.GuardViewPage })));
