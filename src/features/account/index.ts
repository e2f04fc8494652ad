// Accounts: sign-in, sign-up and the Profile tab, each loaded when first shown.
import { lazy } from 'react';

export const LoginPage = lazy(() => import('./login_page').then((m) => ({ default: m.LoginPage })));
export const SignupPage = lazy(() => import('./signup_page').then((m) => ({ default: m.SignupPage })));
export const ProfilePage = lazy(() => import('./profile_page').then((m) => ({ default: m.ProfilePage })));
