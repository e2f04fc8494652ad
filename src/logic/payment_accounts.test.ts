import { describe, expect, it } from 'vitest';
import { buildAccounts, shownAccount, type KnownAccounts } from './payment_accounts';

const agency = { walletNumber: '03110000000', bankAccount: '99-88' };
const stored = { easypaisa: '03001234567', jazzcash: '03011234567', bankDetails: 'Meezan Bank - 0123-4567890', updatedAt: 'x' };

describe('shownAccount', () => {
  const read: KnownAccounts = { settings: stored, source: 'cloud', readAt: 1 };
  const kept: KnownAccounts = { settings: stored, source: 'device', readAt: 1 };
  it.each([
    // method, accounts, line, confirmed
    ['EasyPaisa', read, '03001234567', true],
    ['JazzCash', read, '03011234567', true],
    ['Bank Online Transfer', read, 'Meezan Bank - 0123-4567890', true],
    ['Picnic on Credit (3 Months)', read, '03001234567', true],
    ['JazzCash', kept, '03011234567', true],
    ['JazzCash', buildAccounts(agency), '03110000000', false],
    ['Bank Online Transfer', buildAccounts(agency), 'HBL Karachi: 99-88', false],
    ['Picnic on Credit (3 Months)', buildAccounts(agency), '03110000000', false],
    // A stored document without the method's key: the build setting, unconfirmed.
    ['JazzCash', { settings: { easypaisa: '03001234567', jazzcash: ' ' }, source: 'cloud' }, '03110000000', false],
    ['Bank Online Transfer', { settings: { easypaisa: '03001234567' }, source: 'device' }, 'HBL Karachi: 99-88', false],
  ] as const)('%s from %j → %s (confirmed %s)', (method, accounts, line, confirmed) => {
    expect(shownAccount(method, accounts, agency)).toEqual({ line, confirmed });
  });
});
