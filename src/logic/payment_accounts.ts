// The agency's payment accounts: which account the payment dialog shows for a method, and whether
// it can vouch for it. Accounts come from the agency's stored settings (`settings/payments`) as read
// now or as last read on this phone; only when neither exists do the build settings stand in, and
// then the dialog says that the account could not be confirmed. Every text shown in place of the
// stored accounts comes from here.
import { BANK_METHOD, CREDIT_METHOD, EASYPAISA_METHOD, JAZZCASH_METHOD } from './checkout_methods';

// -----------------------------------------------------------------------------------------------
// The agency's own accounts (build settings)

/** The bank the agency's account is held at. */
export const AGENCY_BANK = 'HBL';
/** The bank with its branch, as the account settings name it. */
export const AGENCY_BANK_BRANCH = `${AGENCY_BANK} Karachi`;

/** The agency's own account settings, used when the stored ones are missing or late. */
export interface AgencyAccounts {
  /** The mobile-wallet number in local form ("03…"). */
  walletNumber: string;
  /** The bank account number. */
  bankAccount: string;
}

/** The payment settings the data service hands out while no `settings/payments` is stored. */
export function fallbackPaymentSettings(agency: AgencyAccounts): Record<string, string> {
  return { easypaisa: agency.walletNumber, jazzcash: agency.walletNumber, bankDetails: AGENCY_BANK_BRANCH };
}

/** The account lines shown when the stored payment settings cannot be read in time. */
export function builtInPaymentSettings(agency: AgencyAccounts): Record<string, string> {
  return { easypaisa: agency.walletNumber, jazzcash: agency.walletNumber, bankDetails: `${AGENCY_BANK_BRANCH}: ${agency.bankAccount}` };
}

/** The bank line shown when the stored settings have no `bankDetails`. */
export function builtInBankLine(agency: AgencyAccounts): string {
  return `${AGENCY_BANK}: ${agency.bankAccount}`;
}

function textSetting(settings: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The account the guest pays the deposit into for a method. A key that is missing (or holds no
 * text) falls back to the agency's wallet number, or for the bank to the built-in bank line. The
 * credit plan is always paid to the wallet.
 */
export function accountLine(method: string, settings: Readonly<Record<string, unknown>>, agency: AgencyAccounts): string {
  switch (method) {
    case EASYPAISA_METHOD:
      return textSetting(settings, 'easypaisa') ?? agency.walletNumber;
    case JAZZCASH_METHOD:
      return textSetting(settings, 'jazzcash') ?? agency.walletNumber;
    case BANK_METHOD:
      return textSetting(settings, 'bankDetails') ?? builtInBankLine(agency);
    default:
      return agency.walletNumber;
  }
}

// -----------------------------------------------------------------------------------------------
// Accounts in hand: stored, kept on the phone, or the build settings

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
