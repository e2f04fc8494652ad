// The shapes of the administrator's writes (listings, receipts, expenses, payment accounts), made
// from the bounds in the records' field tables: the embedded cloud checks them here, and
// firestore.rules holds the same checks generated from the same tables (server/rules/generate.ts).
import type { WireValue } from '../../src/cloud/wire';
import { BANNER_FIELDS } from '../../src/models/banner';
import { EXPENSE_FIELDS } from '../../src/models/expense';
import { FARM_FIELDS } from '../../src/models/farm';
import { PAYMENT_ACCOUNT_FIELDS } from '../../src/models/payment_accounts';
import { RECEIPT_FIELDS } from '../../src/models/receipt';
import { boundsOf, type Bound, type Fields } from '../../src/models/schema';
import { isMap, isText, isTextList, isTimestamp } from './values';

export type FieldCheck = (value: WireValue | undefined) => boolean;

export interface Shape {
  /** The check of each bounded field. */
  readonly checks: Readonly<Record<string, FieldCheck>>;
  /** The keys a create must hold. */
  readonly required: readonly string[];
}

const orNull =
  (allowNull: boolean | undefined, check: FieldCheck): FieldCheck =>
  (v) => (allowNull === true && v === null) || check(v);

/** The embedded check of one bound. */
export function checkOf(bound: Bound): FieldCheck {
  switch (bound.kind) {
    case 'whole':
      return (v) => typeof v === 'number' && Number.isInteger(v) && v >= bound.min && v <= bound.max;
    case 'text':
      return orNull(bound.orNull, (v) => isText(v) && v.length <= bound.max && (bound.notBlank !== true || v.trim() !== ''));
    case 'pattern': {
      const pattern = new RegExp(bound.pattern);
      return orNull(bound.orNull, (v) => isText(v) && v.length <= bound.max && pattern.test(v));
    }
    case 'flag':
      return orNull(bound.orNull, (v) => typeof v === 'boolean');
    case 'time':
      return orNull(bound.orNull, (v) => isTimestamp(v));
    case 'map':
      return (v) => isMap(v);
    case 'links':
      return (v) => isTextList(v) && v.length <= bound.items && v.every((link) => link.length <= bound.length);
  }
}

export function shapeOf(fields: Fields): Shape {
  const bounds = boundsOf(fields);
  return {
    checks: Object.fromEntries(bounds.map(([key, bound]) => [key, checkOf(bound)])),
    required: bounds.filter(([, bound]) => bound.required === true).map(([key]) => key),
  };
}

/** The records whose writes are checked against their shape, with the name of the rule function
 *  firestore.rules checks them by. */
export const SHAPED_RECORDS = [
  { name: 'farm', fields: FARM_FIELDS },
  { name: 'receipt', fields: RECEIPT_FIELDS },
  { name: 'expense', fields: EXPENSE_FIELDS },
  { name: 'payments', fields: PAYMENT_ACCOUNT_FIELDS },
  { name: 'banner', fields: BANNER_FIELDS },
] as const;

export const FARM_SHAPE = shapeOf(FARM_FIELDS);
export const RECEIPT_SHAPE = shapeOf(RECEIPT_FIELDS);
export const EXPENSE_SHAPE = shapeOf(EXPENSE_FIELDS);
export const PAYMENTS_SHAPE = shapeOf(PAYMENT_ACCOUNT_FIELDS);
export const BANNER_SHAPE = shapeOf(BANNER_FIELDS);
