// The delivery of notifications against a real embedded cloud, a local SMTP server and a local
// stand-in for the SMS provider, on a clock the tests move.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMailStandin, type MailStandin, type ReceivedMail } from '../../tests/helpers/mail_standin';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../http/app';
import {
  deliveryLine,
  describeSettings,
  FIRST_RETRY_MS,
  GIVE_UP_AFTER_MS,
  maskedUrl,
  providersFrom,
  retryDelayMs,
  type DeliveryRow,
  type NotifySettings,
  type Providers,
} from './notify';

const START = Date.parse('2027-01-04T05:00:00Z');
const SMTP_USER = 'mailer';
const SMTP_PASS = 'very-secret-pass';
const SMS_TOKEN = 'sms-token-123';
const TEXT = 'Your booking at Palm Grove on Fri 8 Jan 2027 (Night Stay) is confirmed';

interface Sms {
  to: string;
  text: string;
  auth: string | undefined;
}

let smtp: MailStandin;
let smtpPort: number;
let mails: ReceivedMail[] = [];
let smsServer: http.Server;
let smsUrl: string;
const sms: Sms[] = [];
/** Answers 503 to this many SMS before accepting; "hang" never answers. */
let smsFailures: number | 'always' | 'hang' = 0;

beforeAll(async () => {
  smtp = await startMailStandin({ user: SMTP_USER, pass: SMTP_PASS });
  smtpPort = smtp.port;
  mails = smtp.mails;

  smsServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      if (smsFailures === 'hang') return;
      if (smsFailures === 'always' || smsFailures > 0) {
        if (typeof smsFailures === 'number') smsFailures -= 1;
        response.writeHead(503).end('busy');
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; text: string };
      sms.push({ to: body.to, text: body.text, auth: request.headers.authorization });
      response.writeHead(202).end('{}');
    });
  });
  await new Promise<void>((resolve) => smsServer.listen(0, '127.0.0.1', resolve));
  smsUrl = `http://127.0.0.1:${(smsServer.address() as AddressInfo).port}/send`;
});

afterAll(async () => {
  smsServer.closeAllConnections();
  await new Promise((resolve) => smsServer.close(resolve));
  await smtp.close();
});

function settings(over: Partial<NotifySettings> = {}): NotifySettings {
  return {
    smtpUrl: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${smtpPort}`,
    mailFrom: 'Meadora <bookings@meadora.test>',
    smsUrl,
    smsToken: SMS_TOKEN,
    ...over,
  };
}

let clock = START;
let dataDir: string;
let cloud: RunningCloud | null = null;

async function open(providers: Providers = providersFrom(settings(), 500)): Promise<RunningCloud> {
  cloud = await startCloud(
    { dataDir, port: 0, host: '127.0.0.1', superAdminEmail: 'admin@meadora.pk', log: false },
    // Rounds run only when a test asks for one.
    { now: () => clock, backups: null, notify: { providers, firstAfterMs: 1e9, everyMs: 1e9, soonAfterWriteMs: 1e9, log: () => undefined } },
  );
  return cloud;
}

beforeEach(() => {
  clock = START;
  dataDir = mkdtempSync(join(tmpdir(), 'meadora-notify-'));
  mails.length = 0;
  sms.length = 0;
  smsFailures = 0;
});

afterEach(async () => {
  await cloud?.close();
  cloud = null;
  rmSync(dataDir, { recursive: true, force: true });
});

function addGuest(c: RunningCloud, email: string, phone?: string): string {
  return c.accounts.addUser({ email, password: 'guest-password-1', role: 'guest', ...(phone ? { phone } : {}) }).uid;
}

function writeNotification(c: RunningCloud, id: string, over: Record<string, unknown> = {}): void {
  c.store.commitAsSystem([
    {
      op: 'set',
      path: `notifications/${id}`,
      data: {
        requestId: 'req1',
        farmId: 'farm1',
        farmName: 'Palm Grove',
        guestPhone: '+923001234567',
        kind: 'confirmed',
        text: TEXT,
        showAt: { $ts: clock * 1000 },
        createdAt: { $ts: clock * 1000 },
        read: false,
        ...over,
      } as never,
    },
  ]);
}

const byKey = (rows: DeliveryRow[]) => Object.fromEntries(rows.map((r) => [`${r.notificationId}/${r.channel}`, r]));

describe('delivery of notifications', () => {
  it('sends a due notification by mail and by SMS once, and never again after a restart', async () => {
    let c = await open();
    const uid = addGuest(c, 'guest@example.com', '0300 1234567');
    writeNotification(c, 'n1', { guestUid: uid });
    await c.notifications.runNow();

    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe('guest@example.com');
    expect(mails[0].raw).toContain('Subject: Palm Grove: Your booking is confirmed');
    expect(mails[0].raw).toContain('From: Meadora <bookings@meadora.test>');
    expect(mails[0].raw).toContain('Palm Grove on Fri 8 Jan 2027');
    expect(sms).toEqual([{ to: '+923001234567', text: TEXT, auth: `Bearer ${SMS_TOKEN}` }]);
    const rows = byKey(c.notifications.list());
    expect(rows['n1/email']).toMatchObject({ state: 'sent', attempts: 1, lastError: null });
    expect(rows['n1/sms']).toMatchObject({ state: 'sent', attempts: 1, to: '+923001234567' });

    // The same data directory again; the notification is changed too (the guest reads it), so the
    // job looks at it once more.
    await c.close();
    c = await open();
    c.store.commitAsSystem([{ op: 'update', path: 'notifications/n1', data: { read: true } }]);
    clock += 60 * 60_000;
    await c.notifications.runNow();
    await c.notifications.runNow();
    expect(mails).toHaveLength(1);
    expect(sms).toHaveLength(1);
    expect(c.notifications.list()).toHaveLength(2);
  });

  it('sends only what is due, and only to an account and its verified phone', async () => {
    const c = await open();
    const verified = addGuest(c, 'verified@example.com', '+92 300 1111111');
    const unverified = addGuest(c, 'unverified@example.com');
    writeNotification(c, 'later', { guestUid: verified, kind: 'reminder', showAt: { $ts: (START + 3_600_000) * 1000 } });
    writeNotification(c, 'no-phone', { guestUid: unverified, guestPhone: '+923002222222' });
    writeNotification(c, 'no-account', { guestPhone: '+923003333333' });
    writeNotification(c, 'unknown-account', { guestUid: 'nobody-has-this-uid' });
    await c.notifications.runNow();

    expect(mails.map((m) => m.to)).toEqual(['unverified@example.com']);
    expect(sms).toEqual([]);
    expect(Object.keys(byKey(c.notifications.list()))).toEqual(['no-phone/email']);

    // Its time comes: the reminder goes by both channels.
    clock = START + 3_600_000;
    await c.notifications.runNow();
    expect(mails.map((m) => m.to)).toEqual(['unverified@example.com', 'verified@example.com']);
    expect(mails[1].raw).toContain('Subject: Palm Grove: Your stay is tomorrow');
    expect(sms.map((s) => s.to)).toEqual(['+923001111111']);
  });

  it('finds a due notification written behind the cursor', async () => {
    const c = await open();
    const uid = addGuest(c, 'guest@example.com');
    writeNotification(c, 'b', { guestUid: uid });
    await c.notifications.runNow();
    // Written after the cursor passed its showAt (a writer whose clock is a little behind).
    writeNotification(c, 'a', { guestUid: uid, showAt: { $ts: (START - 5_000) * 1000 } });
    await c.notifications.runNow();
    expect(c.notifications.list().map((r) => r.notificationId)).toEqual(['b', 'a']);
    expect(mails).toHaveLength(2);
  });

  it('retries a failing SMS with a growing wait until it goes, sending it once', async () => {
    smsFailures = 2;
    const c = await open();
    const uid = addGuest(c, 'guest@example.com', '+923001234567');
    writeNotification(c, 'n1', { guestUid: uid });
    await c.notifications.runNow();
    expect(byKey(c.notifications.list())['n1/sms']).toMatchObject({ state: 'waiting', attempts: 1, lastError: 'SMS provider answered 503' });
    expect(byKey(c.notifications.list())['n1/email']).toMatchObject({ state: 'sent', attempts: 1 });

    // Not before its wait is over: 1 minute, then 2.
    await c.notifications.runNow();
    expect(byKey(c.notifications.list())['n1/sms'].attempts).toBe(1);
    clock += FIRST_RETRY_MS;
    await c.notifications.runNow();
    expect(byKey(c.notifications.list())['n1/sms']).toMatchObject({ state: 'waiting', attempts: 2, nextTry: clock + 2 * FIRST_RETRY_MS });
    clock += 2 * FIRST_RETRY_MS;
    await c.notifications.runNow();

    expect(byKey(c.notifications.list())['n1/sms']).toMatchObject({ state: 'sent', attempts: 3, lastError: null });
    expect(sms).toHaveLength(1);
    expect(mails).toHaveLength(1);
  });

  it('gives up after a day of failures, showing "failed", without the secrets in the errors', async () => {
    smsFailures = 'always';
    // Nothing listens on the mail port any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const c = await open(providersFrom(settings({ smtpUrl: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${deadPort}` }), 500));
    const uid = addGuest(c, 'guest@example.com', '+923001234567');
    writeNotification(c, 'n1', { guestUid: uid });

    await c.notifications.runNow();
    clock += GIVE_UP_AFTER_MS / 2;
    await c.notifications.runNow();
    expect(c.notifications.list().map((r) => [r.state, r.attempts])).toEqual([['waiting', 2], ['waiting', 2]]);
    clock = START + GIVE_UP_AFTER_MS;
    await c.notifications.runNow();
    clock += GIVE_UP_AFTER_MS;
    await c.notifications.runNow();

    const rows = c.notifications.list();
    expect(rows.map((r) => [r.channel, r.state, r.attempts])).toEqual([['email', 'failed', 3], ['sms', 'failed', 3]]);
    for (const row of rows) {
      expect(row.lastError).toBeTruthy();
      const line = deliveryLine(row);
      expect(line).toContain('failed, 3 tries');
      expect(line).not.toContain(SMTP_PASS);
    }
    expect(deliveryLine(rows[1])).toContain('+92300•••4567');
    expect(mails).toEqual([]);
    expect(sms).toEqual([]);
  });

  it('bounds each send in time and the sends of a round', async () => {
    smsFailures = 'hang';
    const c = await open({ ...providersFrom(settings(), 200), email: null });
    const uid = addGuest(c, 'guest@example.com', '+923001234567');
    writeNotification(c, 'n1', { guestUid: uid });
    const began = Date.now();
    await c.notifications.runNow();
    expect(Date.now() - began).toBeLessThan(5_000);
    const rows = byKey(c.notifications.list());
    expect(rows['n1/sms']).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(rows['n1/sms'].lastError).toMatch(/abort|time/i);
    // Without a provider for mail, the mail is only kept here.
    expect(rows['n1/email']).toMatchObject({ state: 'no-provider', attempts: 0 });
  });
});

describe('settings and backoff', () => {
  it.each([
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [6, 1_920_000],
    [7, 3_600_000],
    [500, 3_600_000],
  ])('after %i failed tries the next waits %i ms', (attempts, wait) => {
    expect(retryDelayMs(attempts)).toBe(wait);
  });

  it('never shows the SMTP password or the SMS token', () => {
    const shown = describeSettings({ smtpUrl: 'smtps://user:p%40ss@mail.example.com:465', mailFrom: 'Meadora <a@b.c>', smsUrl: 'https://sms.example.com/send', smsToken: 'tok-secret' });
    expect(shown).toContain('mail: smtps://user:•••@mail.example.com:465,');
    expect(shown).toContain('sms: https://sms.example.com/send (with token)');
    expect(shown).not.toMatch(/p%40ss|p@ss|tok-secret/);
    expect(describeSettings({ smtpUrl: null, mailFrom: 'x', smsUrl: null, smsToken: null })).toBe('mail: none (outbox only), from: x, sms: none (outbox only)');
    expect(maskedUrl('https://sms.example.com/send?key=k1')).toBe('https://sms.example.com/send?…');
    expect(maskedUrl('not a url')).toBe('(not an address)');
  });
});
