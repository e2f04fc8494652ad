import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { AuthService } from './auth_service';
import { ProfileService } from './profile_service';
import { registerCloud, unregisterCloud } from './test_support';

let cloud: TestCloud;
const PASSWORD = 'a-long-password-1';
const auth = new AuthService();
const profiles = new ProfileService();

beforeAll(async () => {
  cloud = await startTestCloud();
  await registerCloud(cloud.url);
});

afterAll(async () => {
  await unregisterCloud();
  await cloud?.close();
});

describe('ProfileService.getProfilePhone', () => {
  it('reads the phone stored at sign-up for the account itself', async () => {
    const user = await auth.createAccount('Sara Khan', 'sara@meadora.pk', '0333 1234567', PASSWORD);
    expect(await profiles.getProfilePhone(user.uid)).toBe('923331234567');
  });

  it('gives "" for an empty id and when the read is refused (logged)', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { uid: other } = cloud.accounts.addUser({ email: 'other@meadora.pk', password: PASSWORD, phone: '923001112233' });
    await auth.signIn('sara@meadora.pk', PASSWORD);
    expect(await profiles.getProfilePhone('')).toBe('');
    // Another account's profile is not readable by this one.
    expect(await profiles.getProfilePhone(other)).toBe('');
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('getProfilePhone error: '))).toBe(true);
    log.mockRestore();
  });
});
