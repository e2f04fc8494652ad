// The move from one laptop to Firebase as the guest sees it: the demo data of an embedded cloud is
// exported, imported into the emulators behind the Firebase build, and the demo guest signs in on
// that build and finds in My Trips every trip the laptop shows them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Page } from 'playwright-core';
import { SEED_FACTS, seedDemoData } from '../../server/demo/seed';
import { exportCloud } from '../../server/export/export';
import { runImport } from '../../scripts/firebase_import';
import { open } from '../e2e/helpers';
import { signInAs } from '../e2e/booking_support';
import { firebaseStackAvailable, startFirebaseStack, type FirebaseStack } from '../helpers/firebase_stack';
import { startTestCloud, type TestCloud } from '../helpers/test_cloud';
import { describeWhere } from '../helpers/unavailable';
import { DEMO_PASSWORDS } from '../firebase/migration_stack';

const available = firebaseStackAvailable();

const tripCard = (page: Page, id: string) => page.locator(`[data-testid="booking-card"][data-booking-id="${id}"]`);

describeWhere(available, 'the move from the laptop on the Firebase build', () => {
  let stack: FirebaseStack;
  let laptop: TestCloud;
  let admin: App;
  const exportDir = mkdtempSync(join(tmpdir(), 'meadora-move-'));

  beforeAll(async () => {
    [stack, laptop] = await Promise.all([startFirebaseStack(), startTestCloud()]);
    await seedDemoData(laptop, () => {}, { ...DEMO_PASSWORDS });
    exportCloud(laptop.dataDir, exportDir);
    // The Admin SDK finds the Auth emulator through the environment only.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = stack.emulators.auth;
    await runImport({ from: exportDir, projectId: stack.projectId, bucket: `${stack.projectId}.appspot.com`, emulators: stack.emulators }, () => {});
    admin = initializeApp({ projectId: stack.projectId }, `move-journey-${Date.now()}`);
  }, 180_000);

  afterAll(async () => {
    if (admin) await deleteApp(admin);
    await Promise.all([stack?.close(), laptop?.close()]);
    rmSync(exportDir, { recursive: true, force: true });
  });

  it('the demo guest signs in on the Firebase build and finds the trips the laptop showed', async () => {
    const email = SEED_FACTS.defaultGuestEmail;
    const password = DEMO_PASSWORDS.MEADORA_GUEST_PASSWORD;
    const uid = (await getAuth(admin).getUserByEmail(email)).uid;
    // The Auth emulator checks only passwords it hashed itself, never an imported hash (the
    // project does: the import keeps the scrypt hashes); the same password is set again here.
    await getAuth(admin).updateUser(uid, { password });

    // The guest's trips on the laptop: their requests by account or by their verified phone.
    const trips = laptop.store
      .runQuery({ collection: 'booking_requests' })
      .filter((doc) => doc.data?.guestUid === uid || doc.data?.guestPhone === SEED_FACTS.guestPhone)
      .map((doc) => doc.id);
    expect(trips.length).toBeGreaterThan(0);

    const { page } = await stack.person();
    await signInAs(stack, page, { email, password });
    await open(stack, page, '/my-bookings');
    await page.getByRole('heading', { name: 'My Trips & Bookings' }).waitFor();
    for (const id of trips) await tripCard(page, id).waitFor();
    await expect.poll(() => page.locator('[data-testid="booking-card"]').count()).toBe(trips.length);
  }, 120_000);
});
