// Approvals of a farm while anonymous view counters run on it at a steady rate, spread over many
// client addresses (so the per-address budget lets them all through): how many approvals commit,
// and how long each takes. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { addDays, startOfDay } from 'date-fns';
import { startTestCloud, type TestCloud } from '../../tests/helpers/test_cloud';
import { TEST_OPTIONS } from '../../tests/helpers/contract_targets';
import { createLocalApp, memoryStorage } from '../../src/cloud/local_adapter';
import type { SocketFactory } from '../../src/cloud/local_live';
import type { CloudApp } from '../../src/cloud/types';
import { approveBookingOn } from '../../src/services/approval';
import { actorOf } from '../../src/services/activity';
import { approvalTimes } from '../../src/logic/approval';
import type { WireWrite } from '../../server/context';

const APPROVALS = Number(process.env.APPROVALS ?? 10);
const RATES = [50, 1000];
const ADMIN = { email: 'admin@meadora.pk', password: 'admin-password-1' };
const DAY0 = addDays(startOfDay(new Date()), 10);
const ts = (date: Date) => ({ $ts: date.getTime() * 1000 });
const crowd = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

async function round(rate: number): Promise<void> {
  const cloud: TestCloud = await startTestCloud();
  let admin: CloudApp | undefined;
  try {
    cloud.store.commitAsSystem([
      { op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 30000, bookedSlots: [], reviews: [] } },
      ...Array.from({ length: APPROVALS }, (_, i): WireWrite => ({
        op: 'set',
        path: `booking_requests/b${i}`,
        data: { farmId: 'f1', farmName: 'Green Acres', guestName: 'Ayesha', guestPhone: '923001112233', bookingDate: ts(addDays(DAY0, i)), amount: 8000, status: 'pending' },
      })),
    ]);
    cloud.accounts.addUser(ADMIN);
    admin = await createLocalApp({ baseUrl: cloud.url, options: TEST_OPTIONS, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as SocketFactory });
    await admin.auth.signIn(ADMIN.email, ADMIN.password);

    // The crowd: `rate` commits a second, in ticks of 10 ms, each from its own address; both the
    // farm's own counters (as older pages wrote them) and the counters document.
    let sent = 0;
    let answered = 0;
    const begun = performance.now();
    const tick = setInterval(() => {
      const owed = Math.floor(((performance.now() - begun) / 1000) * rate);
      while (sent < owed) {
        const i = sent++;
        const write =
          i % 2 === 0
            ? { op: 'update', path: 'farms/f1', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } } }
            : { op: 'set', path: 'farm_counters/f1', data: { viewCount: { $inc: 1 }, activeViewers: { $inc: 1 } }, merge: true };
        void cloud.http.inject({ method: 'POST', url: '/api/db/commit', payload: { writes: [write] }, remoteAddress: crowd(i) }).then(() => answered++);
      }
    }, 10);

    // A second of the crowd alone, then the approvals, one every 300 ms, under it.
    await pause(1000);
    const times: number[] = [];
    let ok = 0;
    for (let i = 0; i < APPROVALS; i++) {
      if (i > 0) await pause(300);
      const t0 = performance.now();
      try {
        const outcome = await approveBookingOn(admin.firestore, actorOf(admin.auth.currentUser, 'admin'), `b${i}`, approvalTimes(addDays(DAY0, i), 'DAY'));
        if (outcome.kind === 'approved') ok++;
      } catch {
        // counted as not approved
      }
      times.push(performance.now() - t0);
    }
    clearInterval(tick);
    const seconds = (performance.now() - begun) / 1000;
    console.log(
      `counter writes at ${rate}/s (sent ${(sent / seconds).toFixed(0)}/s, answered ${answered}): approvals ${ok}/${APPROVALS}, ` +
        `median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
  } finally {
    (admin as { close?: () => void } | undefined)?.close?.();
    await cloud.close();
  }
}

export async function run(): Promise<void> {
  for (const rate of RATES) await round(rate);
}
