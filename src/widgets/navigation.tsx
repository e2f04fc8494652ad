// The app's hash router. Every page has a route in the address fragment, so the browser's back
// button and reloads work, and the gate links printed on slips open the right page.
//
// Routes (the part after "#"):
//   /                      main tabs, Explore
//   /wishlist              main tabs, Wishlist
//   /bookings              main tabs, Bookings
//   /profile               main tabs, Profile
//   /farm/<id>             the farm page (id URI-encoded by `farmPath`)
//   /login                 sign-in
//   /signup                account creation
//   /my-bookings           the guest's booking requests
//   /handover/<id>         the asset handover of a booking request (id URI-encoded)
//   /invitation/<id>       the invitation card of a booking request (id URI-encoded)
//   /admin                 administrator's dashboard
//   /receipts              the administrator's slip generator
//   /owner                 owner's dashboard
//   /squad/<receipt id>    guest registration for a gate pass
//   /verify/<receipt id>   gate verification
// For the two gate routes the receipt id is the rest of the fragment after the prefix, unchanged:
// no decoding, no trimming, no splitting at a further "/" or "?". Anything else opens the main
// tabs on Explore.
//
// API: `navigate(path, {replace})` (path with or without the leading "#"), `useRoute()`,
// `goBack()` (one step back in the app's history, or to the main tabs when there is none).
import { useSyncExternalStore } from 'react';

export type TabName = 'explore' | 'wishlist' | 'bookings' | 'profile';

export const TAB_PATHS: Record<TabName, string> = {
  explore: '/',
  wishlist: '/wishlist',
  bookings: '/bookings',
  profile: '/profile',
};

export type Route =
  | { name: 'tabs'; path: string; tab: TabName }
  | { name: 'farm'; path: string; farmId: string }
  | { name: 'login'; path: string }
  | { name: 'signup'; path: string }
  | { name: 'myBookings'; path: string }
  | { name: 'handover'; path: string; bookingId: string }
  | { name: 'invitation'; path: string; bookingId: string }
  | { name: 'admin'; path: string }
  | { name: 'receipts'; path: string }
  | { name: 'owner'; path: string }
  | { name: 'squad'; path: string; receiptId: string }
  | { name: 'verify'; path: string; receiptId: string };

const SIMPLE: Record<string, Route['name']> = {
  '/login': 'login',
  '/signup': 'signup',
  '/my-bookings': 'myBookings',
  '/admin': 'admin',
  '/receipts': 'receipts',
  '/owner': 'owner',
};

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Reads a fragment ("#/farm/a", "/farm/a" or "") as a route. */
export function parseRoute(fragment: string): Route {
  const path = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (path.startsWith('/squad/')) return { name: 'squad', path, receiptId: path.slice('/squad/'.length) };
  if (path.startsWith('/verify/')) return { name: 'verify', path, receiptId: path.slice('/verify/'.length) };
  const bare = path.split('?')[0];
  if (bare.startsWith('/farm/') && bare.length > '/farm/'.length) {
    return { name: 'farm', path, farmId: decodeSegment(bare.slice('/farm/'.length)) };
  }
  for (const name of ['handover', 'invitation'] as const) {
    const prefix = `/${name}/`;
    if (bare.startsWith(prefix) && bare.length > prefix.length) {
      return { name, path, bookingId: decodeSegment(bare.slice(prefix.length)) };
    }
  }
  const simple = SIMPLE[bare];
  if (simple !== undefined) return { name: simple, path } as Route;
  for (const [tab, tabPath] of Object.entries(TAB_PATHS) as [TabName, string][]) {
    if (bare === tabPath) return { name: 'tabs', path, tab };
  }
  return { name: 'tabs', path, tab: 'explore' };
}

/** The route of a farm page. */
export function farmPath(farmId: string): string {
  return '/farm/' + encodeURIComponent(farmId);
}

/** The route of a booking request's asset handover. */
export function handoverPath(bookingId: string): string {
  return '/handover/' + encodeURIComponent(bookingId);
}

/** The route of a booking request's invitation card. */
export function invitationPath(bookingId: string): string {
  return '/invitation/' + encodeURIComponent(bookingId);
}

// ---- the browser side ----

const listeners = new Set<() => void>();
let current: Route | null = null;

function currentFragment(): string {
  return typeof window === 'undefined' ? '' : window.location.hash;
}

function notify(): void {
  current = parseRoute(currentFragment());
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('popstate', notify);
    window.addEventListener('hashchange', notify);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('popstate', notify);
      window.removeEventListener('hashchange', notify);
    }
  };
}

function snapshot(): Route {
  const fragment = currentFragment();
  if (current === null || current.path !== (fragment.startsWith('#') ? fragment.slice(1) : fragment)) {
    current = parseRoute(fragment);
  }
  return current;
}

/** Position of the current entry in the app's own history (0 = the page the app was opened on). */
function historyIndex(): number {
  const state = window.history.state as { meadoraIndex?: unknown } | null;
  return state !== null && typeof state === 'object' && typeof state.meadoraIndex === 'number' ? state.meadoraIndex : 0;
}

/** Opens a route. `replace` swaps the current history entry instead of adding one. */
export function navigate(path: string, options: { replace?: boolean } = {}): void {
  const fragment = path.startsWith('#') ? path : '#' + (path.startsWith('/') ? path : '/' + path);
  const index = historyIndex();
  if (options.replace) {
    window.history.replaceState({ meadoraIndex: index }, '', fragment);
  } else {
    window.history.pushState({ meadoraIndex: index + 1 }, '', fragment);
  }
  notify();
}

/** One step back; when the app was opened on this page, goes to the main tabs instead. */
export function goBack(): void {
  if (historyIndex() > 0) window.history.back();
  else navigate('/', { replace: true });
}

/** The current route; the component re-renders when it changes. */
export function useRoute(): Route {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
