// The agency's payment accounts shown to guests (`settings/payments`), as the administrator's
// settings form writes them. The app reads them as plain texts (logic/payment_accounts.ts); this
// table holds the keys and the bounds the access rules keep them to.
import { strictDate, strictText } from './decode';
import { MAX_BANK_DETAILS, MAX_WALLET_NUMBER, WALLET_NUMBER_PATTERN } from './limits';
import { type Bound, field, textUpTo, TIME } from './schema';

const WALLET: Bound = { kind: 'pattern', max: MAX_WALLET_NUMBER, pattern: WALLET_NUMBER_PATTERN };
const text = (v: unknown, k: string): string => strictText(v, k, '');

export const PAYMENT_ACCOUNT_FIELDS = {
  easypaisa: field(text, { bound: WALLET }),
  jazzcash: field(text, { bound: WALLET }),
  bankDetails: field(text, { bound: textUpTo(MAX_BANK_DETAILS) }),
  updatedAt: field((v, k): Date => strictDate(v, k), { bound: TIME }),
};
