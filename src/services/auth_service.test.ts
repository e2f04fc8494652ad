import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { allowAll, startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { AuthService } from './auth_service';
import { RECENT_KEY, RecentService, type PreferencesStore } from './recent_service';
import { registerCloud, unregisterCloud, waitFor } from './test_support';
import { WishlistService } from './wishlist_service';

let cloud: TestCloud;
const auth = new AuthService();
const PASSWORD = 'a-long-password-1';

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.addUser({ email: 'admin@meadora.pk', password: PASSWORD });
  cloud.accounts.addUser({ email: 'staff@meadora.pk', password: PASSWORD, role: 'admin' });
  cloud.accounts.addUser({ email: 'capital@meadora.pk', password: PASSWORD, role: 'Admin' });
  cloud.accounts.addUser({ email: 'owner@meadora.pk', password: PASSWORD, role: 'owner' });
  cloud.accounts.addUser({ email: 'guest@meadora.pk', password: PASSWORD });
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function signedIn(email: string | null): Promise<void> {
  await registerCloud(cloud.url);
  if (email !== null) await auth.signIn(email, PASSWORD);
}

describe('AuthService roles', () => {
  it.each([
    ['admin@meadora.pk', true, false],
    ['ADMIN@MEADORA.PK', true, false],
    ['staff@meadora.pk', true, false],
    ['capital@meadora.pk', false, false],
    ['owner@meadora.pk', false, true],
    ['guest@meadora.pk', false, false],
    [null, false, false],
  ])('%s: admin %s, owner %s', async (email, admin, owner) => {
    await signedIn(email);
    expect(await auth.isAdmin()).toBe(admin);
    expect(await auth.isOwner()).toBe(owner);
  });

  it('before the cloud is ready nobody is signed in and no role is held', async () => {
    await unregisterCloud();
    expect(auth.currentUser).toBeNull();
    expect(await auth.isAdmin()).toBe(false);
    await expect(auth.signIn('admin@meadora.pk', PASSWORD)).rejects.toThrow();
  });

  it('a wrong password reaches the caller; sign-out clears the user', async () => {
    await signedIn(null);
    await expect(auth.signIn('guest@meadora.pk', 'wrong-password')).rejects.toThrow();
    await auth.signIn('guest@meadora.pk', PASSWORD);
    expect(auth.currentUser?.email).toBe('guest@meadora.pk');
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    await auth.signOut();
    stop();
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('createAccount stores the phone in international digits with the name and e-mail', async () => {
    // The profile write is checked here on its own; which profile keys an account may write
    // itself is the access rules' concern.
    const open = await startTestCloud({ rules: allowAll });
    try {
      await registerCloud(open.url);
      const user = await auth.createAccount('Hina Khan', 'hina@example.com', '0300-123 4567', PASSWORD);
      expect(user.displayName).toBe('Hina Khan');
      expect(auth.currentUser?.uid).toBe(user.uid);
      const profile = open.store.getAsSystem(`users/${user.uid}`).data;
      expect(profile).toEqual({ phone: '923001234567', email: 'hina@example.com', name: 'Hina Khan' });
    } finally {
      await unregisterCloud();
      await open.close();
    }
  });
});

describe('WishlistService', () => {
  const wishlist = new WishlistService();

  it('toggling once saves the farm, twice removes it', async () => {
    await signedIn('guest@meadora.pk');
    await wishlist.toggleWishlist('farm-a');
    expect(await waitFor(wishlist.getWishlistIds(), (ids) => ids.length === 1)).toEqual(['farm-a']);
    expect(await waitFor(wishlist.isInWishlist('farm-a'))).toBe(true);
    const uid = auth.currentUser!.uid;
    expect(cloud.store.getAsSystem(`users/${uid}/wishlist/farm-a`).data).toMatchObject({ farmId: 'farm-a' });

    await wishlist.toggleWishlist('farm-a');
    expect(await waitFor(wishlist.getWishlistIds(), (ids) => ids.length === 0)).toEqual([]);
    expect(await waitFor(wishlist.isInWishlist('farm-a'))).toBe(false);
  });

  it('without a signed-in user: toggling throws, streams give one empty value', async () => {
    await signedIn(null);
    await expect(wishlist.toggleWishlist('farm-a')).rejects.toThrow('Please login to use wishlist');
    expect(await waitFor(wishlist.getWishlistIds())).toEqual([]);
    expect(await waitFor(wishlist.isInWishlist('farm-a'))).toBe(false);
  });
});

describe('RecentService', () => {
  function memoryPrefs(): PreferencesStore & { list(): unknown } {
    const items = new Map<string, string>();
    return {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      list: () => JSON.parse(items.get(RECENT_KEY) ?? 'null'),
    };
  }

  it('moves a farm opened again to the front without duplicating it', async () => {
    const prefs = memoryPrefs();
    const recent = new RecentService(prefs);
    for (const id of ['A', 'B', 'A']) await recent.addToRecent(id);
    expect(prefs.list()).toEqual(['A', 'B']);
  });

  it('keeps the ten most recent of eleven farms', async () => {
    const prefs = memoryPrefs();
    const recent = new RecentService(prefs);
    const ids = Array.from({ length: 11 }, (_, i) => `farm-${i + 1}`);
    for (const id of ids) await recent.addToRecent(id);
    expect(prefs.list()).toEqual(ids.slice(1).reverse());
  });

  it('starts afresh over an unreadable stored value', async () => {
    const prefs = memoryPrefs();
    prefs.setItem(RECENT_KEY, '{not json');
    await new RecentService(prefs).addToRecent('A');
    expect(prefs.list()).toEqual(['A']);
  });
});
