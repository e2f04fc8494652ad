// The agency's own payment accounts: every text shown in place of the stored `settings/payments`
// accounts comes from here.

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
