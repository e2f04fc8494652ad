// Which account the payment dialog shows, and whether it can vouch for it. Accounts come from the
// agency's stored settings as read now or as last read on this phone; only when neither exists do
// the build settings stand in, and then the dialog says that the account could not be confirmed.
import { accountLine, BANK_METHOD, builtInPaymentSettings, CREDIT_METHOD, EASYPAISA_METHOD, JAZZCASH_METHOD, type AgencyAccounts } from './checkout';

/** Where the accounts in hand come from. */
export type AccountsSource = 'cloud' | 'device' | 'build';

export interface KnownAccounts {
  /** The stored account keys (`easypaisa`, `jazzcash`, `bankDetails`), or the build settings' lines. */
  settings: Readonly<Record<string, unknown>>;
  source: AccountsSource;
  /** When the stored settings were read (milliseconds); absent for the build settings. */
  readAt?: number;
}

export const UNCONFIRMED_ACCOUNT = 'Could not confirm the latest account — check with the agency on WhatsApp before paying';

/** The account keys the app keeps: the texts among the stored settings. */
export const ACCOUNT_KEYS = ['easypaisa', 'jazzcash', 'bankDetails'] as const;

/** The stored accounts worth keeping on the phone: the non-empty texts of the account keys. */
export function accountTexts(settings: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ACCOUNT_KEYS) {
    const value = settings[key];
    if (typeof value === 'string' && value.trim() !== '') out[key] = value;
  }
  return out;
}

/** The build settings' lines, used only when no stored settings were ever read on this phone. */
export function buildAccounts(agency: AgencyAccounts): KnownAccounts {
  return { settings: builtInPaymentSettings(agency), source: 'build' };
}

/** The stored key that holds each method's account. */
const METHOD_KEYS: Readonly<Record<string, (typeof ACCOUNT_KEYS)[number]>> = {
  [EASYPAISA_METHOD]: 'easypaisa',
  [JAZZCASH_METHOD]: 'jazzcash',
  [BANK_METHOD]: 'bankDetails',
  [CREDIT_METHOD]: 'easypaisa',
};

export interface ShownAccount {
  line: string;
  /** False when the line comes from the build settings, not from the agency's stored accounts. */
  confirmed: boolean;
}

/**
 * The account line for a method. The credit plan is paid to the agency's wallet: its stored
 * EasyPaisa account when there is one. A key the stored settings lack falls back to the build
 * settings, unconfirmed, like a phone that never read the settings.
 */
export function shownAccount(method: string, accounts: KnownAccounts, agency: AgencyAccounts): ShownAccount {
  const stored = accounts.source === 'build' ? {} : accountTexts(accounts.settings);
  const key = METHOD_KEYS[method];
  if (key !== undefined && stored[key] !== undefined) return { line: stored[key], confirmed: true };
  const fallback = accounts.source === 'build' ? accounts.settings : builtInPaymentSettings(agency);
  return { line: accountLine(method, fallback, agency), confirmed: false };
}
