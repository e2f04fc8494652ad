// A message to a guest about one of their booking requests (`notifications/<generated id>`): the
// approval, the rejection, the released deposit, and the reminder the day before the stay. The
// administrator writes it in the same transaction as the decision; `guestUid` and `guestPhone` are
// copied from the request, so the people who read the request read its notifications. The guest
// only marks one read.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictFlag, strictText } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_OPTIONAL_TEXT, STRICT_TEXT, type ValuesOf, withDefaults, writeFields } from './schema';
import { MAX_NAME } from './limits';

export const NOTIFICATION_KINDS = ['confirmed', 'rejected', 'deposit_released', 'reminder'] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** The bounds both rule sets hold a new notification to. */
export const NOTIFICATION_LIMITS = Object.freeze({
  /** The message as shown and sent. */
  text: 600,
  farmName: MAX_NAME,
  /** The ids and the phone copied from the request. */
  id: 1500,
  phone: 30,
});

/** The stored keys of a notification, all of them present in a new one (guestUid may be null). */
export const NOTIFICATION_KEYS = ['requestId', 'farmId', 'farmName', 'guestUid', 'guestPhone', 'kind', 'text', 'createdAt', 'showAt', 'read'] as const;

function readKind(value: unknown, key: string): NotificationKind {
  const text = strictText(value, key, 'confirmed');
  return (NOTIFICATION_KINDS as readonly string[]).includes(text) ? (text as NotificationKind) : 'confirmed';
}

/** The notification record, in the order of the stored keys. */
export const NOTIFICATION_FIELDS = {
  requestId: field(STRICT_TEXT),
  farmId: field(STRICT_TEXT),
  farmName: field(STRICT_TEXT),
  guestUid: field(STRICT_OPTIONAL_TEXT),
  guestPhone: field(STRICT_TEXT),
  kind: field(readKind),
  text: field(STRICT_TEXT),
  createdAt: given(STRICT_DATE),
  showAt: given(STRICT_DATE),
  read: field((v, k): boolean => strictFlag(v, k, false)),
};

type NotificationFields = typeof NOTIFICATION_FIELDS;

export type NotificationInit = { id?: string } & InitOf<NotificationFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface GuestNotification extends ValuesOf<NotificationFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GuestNotification {
  readonly id: string | undefined;

  constructor(init: NotificationInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(NOTIFICATION_FIELDS, init));
  }

  /** Decodes a document of `notifications`; a document without data throws. */
  static fromFirestore(doc: DocumentSnapshot): GuestNotification {
    const d = requireData(doc);
    return new GuestNotification({ id: doc.id, ...readFields(NOTIFICATION_FIELDS, d) } as NotificationInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(NOTIFICATION_FIELDS, this);
  }
}
