// The agency's payment accounts shown to guests (`settings/payments`), as the administrator's
// settings form writes them. The app reads them as plain texts (logic/payment_accounts.ts); this
// table holds the keys and the bounds the access rules keep them to.
import { type Bound, field, STRICT_DATE, STRICT_TEXT, textUpTo, TIME } from './schema';
import { MAX_BANK_DETAILS, MAX_WALLET_NUMBER, WALLET_NUMBER_PATTERN } from './limits';

const WALLET: Bound = { kind: 'pattern', max: MAX_WALLET_NUMBER, pattern: WALLET_NUMBER_PATTERN };

export const PAYMENT_ACCOUNT_FIELDS = {
  easypaisa: field(STRICT_TEXT, WALLET),
  jazzcash: field(STRICT_TEXT, WALLET),
  bankDetails: field(STRICT_TEXT, textUpTo(MAX_BANK_DETAILS)),
  updatedAt: field(STRICT_DATE, TIME),
};
