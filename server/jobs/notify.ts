// Delivery of the guests' notifications by the embedded cloud: every round (30 s, and soon after a
// notification is written) the due `notifications` (showAt ≤ now) after a cursor kept in SQLite are
// read in showAt order, a page at a time, and each becomes up to two rows of `deliveries`: an
// e-mail to the guest account's e-mail and an SMS to that account's verified phone. A guest
// without an account gets neither; an account without a verified phone gets no SMS.
//
// A row is keyed by (notification, channel), so a notification read twice (a restart, a change
// seen by the hook) is never sent twice. Sending is bounded per round and per message; a failed
// send waits 1, 2, 4 … minutes (at most an hour) and is tried again until a day has passed since
// the row was made, then it stays "failed". Without a provider for its channel a row is only kept
// here (state "no-provider"): `npm run cloud -- outbox` lists every row.
import nodemailer from 'nodemailer';
import type { SqliteDatabase } from '../context';
import type { WireMap } from '../../src/cloud/wire';
import type { DocumentStore } from '../store/store';
import { isText, timestampMicros } from '../rules/values';
import { maskedPhone } from '../auth/phone_codes';

export const ROUND_EVERY_MS = 30_000;
/** How soon after a notification is written a round looks at it. */
export const SOON_AFTER_WRITE_MS = 1_000;
/** Notifications read a page at a time; at most this many pages a round. */
export const NOTIFICATIONS_PAGE = 100;
export const PAGES_PER_ROUND = 5;
/** Messages handed to the providers in one round. */
export const SENDS_PER_ROUND = 20;
export const SEND_TIMEOUT_MS = 15_000;
export const FIRST_RETRY_MS = 60_000;
export const MAX_RETRY_MS = 60 * 60_000;
/** A message still failing this long after it was made is given up ("failed"). */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
/** Changed notifications remembered between rounds, beyond which the cursor alone finds them. */
const MAX_PENDING = 1000;
const MAX_ERROR_CHARS = 300;
const CURSOR_NAME = 'notifications';

export type DeliveryChannel = 'email' | 'sms';
export type DeliveryState = 'waiting' | 'sent' | 'failed' | 'no-provider';

export interface NotifySettings {
  /** smtp://user:pass@host:587 or smtps://…, or null for none. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Address the SMS are POSTed to as JSON {"to", "text"}, or null for none. */
  readonly smsUrl: string | null;
  /** Sent as `Authorization: Bearer …` when given. */
  readonly smsToken: string | null;
}

export const DEFAULT_MAIL_FROM = 'Meadora <no-reply@localhost>';

export function notifySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): NotifySettings {
  const text = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : null);
  return {
    smtpUrl: text(env.MEADORA_SMTP_URL),
    mailFrom: text(env.MEADORA_MAIL_FROM) ?? DEFAULT_MAIL_FROM,
    smsUrl: text(env.MEADORA_SMS_URL),
    smsToken: text(env.MEADORA_SMS_TOKEN),
  };
}

/** An address with its password and query left out, fit for a log line. */
export function maskedUrl(address: string): string {
  try {
    const url = new URL(address);
    // The query may carry a key too: it is left out.
    const user = url.username ? `${url.username}${url.password ? ':•••' : ''}@` : url.password ? ':•••@' : '';
    return `${url.protocol}//${user}${url.host}${url.pathname === '/' ? '' : url.pathname}${url.search ? '?…' : ''}`;
  } catch {
    return '(not an address)';
  }
}

/** The settings as the operator may see them: no password, no token. */
export function describeSettings(settings: NotifySettings): string {
  return [
    `mail: ${settings.smtpUrl ? maskedUrl(settings.smtpUrl) : 'none (outbox only)'}`,
    `from: ${settings.mailFrom}`,
    `sms: ${settings.smsUrl ? maskedUrl(settings.smsUrl) : 'none (outbox only)'}${settings.smsToken ? ' (with token)' : ''}`,
  ].join(', ');
}

/** Sends one message or throws; `to` is an e-mail address or "+<digits>". */
export type Send = (to: string, subject: string, text: string) => Promise<void>;

export interface Providers {
  readonly email: Send | null;
  readonly sms: Send | null;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function providersFrom(settings: NotifySettings, timeoutMs = SEND_TIMEOUT_MS): Providers {
  let email: Send | null = null;
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    });
    const from = settings.mailFrom;
    email = async (to, subject, text) => {
      await withTimeout(transport.sendMail({ from, to, subject, text }), timeoutMs, 'mail');
    };
  }
  let sms: Send | null = null;
  if (settings.smsUrl) {
    const url = settings.smsUrl;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (settings.smsToken) headers.Authorization = `Bearer ${settings.smsToken}`;
    sms = async (to, _subject, text) => {
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ to, text }), signal: AbortSignal.timeout(timeoutMs) });
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status >= 300) throw new Error(`SMS provider answered ${response.status}`);
    };
  }
  return { email, sms };
}

/** The wait before the next try after `attempts` failed ones: 1, 2, 4 … minutes, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
}

const SUBJECTS: Record<string, string> = {
  confirmed: 'Your booking is confirmed',
  rejected: 'Your booking was not accepted',
  deposit_released: 'Deposit released',
  reminder: 'Your stay is tomorrow',
};

export interface DeliveryRow {
  readonly notificationId: string;
  readonly channel: DeliveryChannel;
  /** An e-mail address, or "+<digits>". */
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly state: DeliveryState;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly nextTry: number;
  readonly createdAt: number;
  readonly sentAt: number | null;
}

interface StoredDelivery {
  id: number;
  notification_id: string;
  channel: string;
  to_addr: string;
  subject: string;
  body: string;
  state: string;
  attempts: number;
  last_error: string | null;
  next_try: number;
  created: number;
  sent: number | null;
}

function toDelivery(row: StoredDelivery): DeliveryRow {
  return {
    notificationId: row.notification_id,
    channel: row.channel === 'sms' ? 'sms' : 'email',
    to: row.to_addr,
    subject: row.subject,
    text: row.body,
    state: row.state as DeliveryState,
    attempts: row.attempts,
    lastError: row.last_error,
    nextTry: row.next_try,
    createdAt: row.created,
    sentAt: row.sent,
  };
}

/** The newest `limit` deliveries, oldest first (the CLI's outbox). */
export function listDeliveries(db: SqliteDatabase, limit = 500): DeliveryRow[] {
  return db
    .prepare<[number], StoredDelivery>('SELECT * FROM (SELECT * FROM deliveries ORDER BY id DESC LIMIT ?) ORDER BY id')
    .all(limit)
    .map(toDelivery);
}

/** One line of the outbox listing: the phone masked, the state, the tries and the last error. */
export function deliveryLine(row: DeliveryRow): string {
  const to = row.channel === 'sms' ? maskedPhone(row.to.replace(/^\+/, '')) : row.to;
  const tries = `${row.attempts} ${row.attempts === 1 ? 'try' : 'tries'}`;
  const error = row.lastError ? `  (${row.lastError})` : '';
  return `${new Date(row.createdAt).toISOString()}  ${row.channel === 'sms' ? 'SMS ' : 'mail'}  ${to}  ${row.state}, ${tries}${error}  ${row.subject}`;
}

export interface NotifyOptions {
  /** Clock in ms since the epoch (tests move it instead of waiting). */
  readonly now?: () => number;
  /** The providers to use (default: from MEADORA_SMTP_URL, MEADORA_SMS_URL …). */
  readonly providers?: Providers;
  readonly everyMs?: number;
  readonly firstAfterMs?: number;
  readonly soonAfterWriteMs?: number;
  readonly sendsPerRound?: number;
  /** Where the job's own lines go. */
  readonly log?: (line: string) => void;
}

export interface NotifyJob {
  /** Runs a round now (after the one under way, if any) and resolves when it is done. */
  runNow(): Promise<void>;
  /** Stops the timers and waits for a round under way. */
  stop(): Promise<void>;
  /** The newest deliveries, oldest first. */
  list(limit?: number): DeliveryRow[];
}

interface Cursor {
  showAt: number;
  id: string;
}

interface Account {
  email: string;
  phone: string | null;
}

/** Removes the secrets of the settings from a provider's error before it is kept or shown. */
function cleanError(error: unknown, secrets: readonly string[]): string {
  let text = error instanceof Error ? error.message : String(error);
  for (const secret of secrets) if (secret) text = text.split(secret).join('•••');
  return text.replace(/\s+/g, ' ').slice(0, MAX_ERROR_CHARS);
}

function secretsOf(settings: NotifySettings): string[] {
  const out: string[] = [];
  if (settings.smsToken) out.push(settings.smsToken);
  for (const address of [settings.smtpUrl, settings.smsUrl]) {
    if (!address) continue;
    try {
      const password = new URL(address).password;
      if (password) out.push(password, decodeURIComponent(password));
    } catch {
      // not an address: nothing to hide in it
    }
  }
  return out;
}

export function startNotifyJob(db: SqliteDatabase, store: DocumentStore, options: NotifyOptions = {}): NotifyJob {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = notifySettingsFromEnv();
  const providers = options.providers ?? providersFrom(settings);
  const secrets = secretsOf(settings);
  const sendsPerRound = options.sendsPerRound ?? SENDS_PER_ROUND;
  if (!options.providers && (settings.smtpUrl || settings.smsUrl)) log(`Notifications: ${describeSettings(settings)}`);

  const readCursor = db.prepare<[string], { value: string }>('SELECT value FROM job_cursors WHERE name = ?');
  const writeCursor = db.prepare('INSERT INTO job_cursors (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value');
  const accountOf = db.prepare<[string], Account>('SELECT email, phone FROM auth_users WHERE uid = ?');
  const insert = db.prepare(
    `INSERT INTO deliveries (notification_id, channel, to_addr, subject, body, state, attempts, next_try, created)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT (notification_id, channel) DO NOTHING`,
  );
  const due = db.prepare<[number, number], StoredDelivery>("SELECT * FROM deliveries WHERE state = 'waiting' AND next_try <= ? ORDER BY next_try, id LIMIT ?");
  const markSent = db.prepare("UPDATE deliveries SET state = 'sent', attempts = attempts + 1, last_error = NULL, sent = ? WHERE id = ?");
  const markFailed = db.prepare('UPDATE deliveries SET state = ?, attempts = attempts + 1, last_error = ?, next_try = ? WHERE id = ?');

  const cursor = (): Cursor | null => {
    const row = readCursor.get(CURSOR_NAME);
    return row ? (JSON.parse(row.value) as Cursor) : null;
  };

  /** The rows a notification makes (none for a guest without an account). */
  const enqueue = (id: string, data: WireMap, at: number): void => {
    const uid = data.guestUid;
    if (!isText(uid) || uid === '') return;
    const account = accountOf.get(uid);
    if (!account) return;
    const text = isText(data.text) ? data.text.slice(0, 600) : '';
    if (text === '') return;
    const farm = isText(data.farmName) ? data.farmName.slice(0, 100) : '';
    const subject = `${farm ? `${farm}: ` : ''}${(isText(data.kind) && SUBJECTS[data.kind]) || 'A message from Meadora'}`;
    const state = (provider: Send | null): DeliveryState => (provider ? 'waiting' : 'no-provider');
    insert.run(id, 'email', account.email, subject, text, state(providers.email), at, at);
    if (account.phone) insert.run(id, 'sms', `+${account.phone}`, subject, text, state(providers.sms), at, at);
  };

  const showAtOf = (data: WireMap | null): number | null => (data ? timestampMicros(data.showAt) : null);

  // Notifications changed since the last round: one written with a showAt the cursor has passed
  // (a clock a little behind) is still found.
  const pending = new Set<string>();

  /** Turns the newly due notifications into deliveries; the cursor moves in the same transaction. */
  const collect = (at: number): void => {
    const atMicros = at * 1000;
    const changed = [...pending];
    pending.clear();
    db.transaction(() => {
      for (const id of changed) {
        const doc = store.getAsSystem(`notifications/${id}`);
        const showAt = showAtOf(doc.data);
        // One not yet due is left to the cursor.
        if (doc.exists && doc.data && showAt !== null && showAt <= atMicros) enqueue(id, doc.data, at);
      }
    })();
    for (let page = 0; page < PAGES_PER_ROUND; page++) {
      const from = cursor();
      const rows = store.runQuery({
        collection: 'notifications',
        where: [{ field: 'showAt', op: '<=', value: { $ts: atMicros } }],
        orderBy: { field: 'showAt', direction: 'asc' },
        ...(from ? { startAfter: { value: { $ts: from.showAt }, id: from.id } } : {}),
        limit: NOTIFICATIONS_PAGE,
      });
      if (rows.length === 0) return;
      db.transaction(() => {
        for (const row of rows) if (row.data) enqueue(row.id, row.data, at);
        const last = rows[rows.length - 1];
        writeCursor.run(CURSOR_NAME, JSON.stringify({ showAt: showAtOf(last.data) ?? atMicros, id: last.id } satisfies Cursor));
      })();
      if (rows.length < NOTIFICATIONS_PAGE) return;
    }
  };

  const deliver = async (row: StoredDelivery): Promise<void> => {
    const send = row.channel === 'sms' ? providers.sms : providers.email;
    try {
      if (!send) throw new Error('no provider');
      await send(row.to_addr, row.subject, row.body);
      markSent.run(now(), row.id);
    } catch (error) {
      const at = now();
      const attempts = row.attempts + 1;
      const givenUp = at - row.created >= GIVE_UP_AFTER_MS;
      markFailed.run(givenUp ? 'failed' : 'waiting', cleanError(error, secrets), givenUp ? row.next_try : at + retryDelayMs(attempts), row.id);
    }
  };

  let stopped = false;
  let running: Promise<void> | null = null;

  const round = async (): Promise<void> => {
    const at = now();
    collect(at);
    for (const row of due.all(at, sendsPerRound)) {
      if (stopped) return;
      await deliver(row);
    }
  };

  const start = (): Promise<void> => {
    running ??= round()
      .catch((error: unknown) => console.error('notification delivery error: ', error))
      .finally(() => {
        running = null;
      });
    return running;
  };

  const tick = () => {
    if (!stopped) void start();
  };
  const first = setTimeout(tick, options.firstAfterMs ?? 5_000);
  const every = setInterval(tick, options.everyMs ?? ROUND_EVERY_MS);
  first.unref();
  every.unref();
  let soon: NodeJS.Timeout | null = null;
  const unhook = store.onCommit((paths) => {
    let seen = false;
    for (const path of paths) {
      const match = /^notifications\/([^/]+)$/.exec(path);
      if (!match) continue;
      seen = true;
      if (pending.size < MAX_PENDING) pending.add(match[1]);
    }
    if (!seen || soon || stopped) return;
    soon = setTimeout(() => {
      soon = null;
      tick();
    }, options.soonAfterWriteMs ?? SOON_AFTER_WRITE_MS);
    soon.unref();
  });

  return {
    list: (limit) => listDeliveries(db, limit),
    async runNow() {
      while (running) await running;
      if (!stopped) await start();
    },
    async stop() {
      stopped = true;
      unhook();
      clearTimeout(first);
      clearInterval(every);
      if (soon) clearTimeout(soon);
      await running;
    },
  };
}
