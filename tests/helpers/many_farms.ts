// Many farms written through the embedded cloud as the administrator (the rules decide, as for the
// app), for journeys and benchmarks of long farm lists. Each farm gets a few booked day parts and
// maintenance days from today on, in a fixed pattern, so a grid of them is not all of one colour.
import { loggedWrites } from '../../src/services/test_support';
import WebSocket from 'ws';
import { addDays, format, startOfDay } from 'date-fns';
import { createLocalApp, memoryStorage } from '../../src/cloud/local_adapter';
import type { SocketFactory } from '../../src/cloud/local_live';
import { Timestamp, type DocumentSnapshot, type WriteData } from '../../src/cloud/types';
import { Farm } from '../../src/models/farm';

const CLIENT_OPTIONS = {
  apiKey: 'local-api-key-000000000000000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'meadora-local',
  storageBucket: 'meadora-local.appspot.com',
};

const WRITES_AT_ONCE = 16;

/** The name of the n-th added farm (1-based), e.g. "Timeline Farm 007". */
export function manyFarmName(n: number): string {
  return `Timeline Farm ${String(n).padStart(3, '0')}`;
}

function farmData(n: number, today: Date): WriteData {
  const key = (offset: number, part: string) => `${format(addDays(today, offset), 'yyyy-MM-dd')}_${part}`;
  const a = n % 30;
  const b = (n * 7) % 30;
  const doc: DocumentSnapshot = {
    id: '',
    path: '',
    exists: true,
    data: () => ({
      name: manyFarmName(n),
      location: 'Karachi',
      price: 20000 + (n % 10) * 1000,
      hub: 'Gadap',
      bookedSlots: [key(a, 'DAY'), key(a, 'NIGHT'), key(b, 'DAY'), key((b + 3) % 30, 'NIGHT')],
      maintenanceDates: n % 5 === 0 ? [Timestamp.fromDate(addDays(today, (n * 3) % 30))] : [],
    }),
  };
  return Farm.fromFirestore(doc).toFirestore();
}

/**
 * Signs in as `admin` on the cloud at `baseUrl` and stores `count` farms under the ids
 * "timeline-farm-001" and on. Resolves to the farms' names in order.
 */
export async function addManyFarms(baseUrl: string, admin: { email: string; password: string }, count: number): Promise<string[]> {
  const app = await createLocalApp({ baseUrl, options: CLIENT_OPTIONS, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as SocketFactory });
  try {
    await app.auth.signIn(admin.email, admin.password);
    const today = startOfDay(new Date());
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    for (let i = 0; i < numbers.length; i += WRITES_AT_ONCE) {
      await Promise.all(
        numbers.slice(i, i + WRITES_AT_ONCE).map((n) => loggedWrites(app).setDoc(`farms/timeline-farm-${String(n).padStart(3, '0')}`, farmData(n, today))),
      );
    }
    await app.auth.signOut();
    return numbers.map(manyFarmName);
  } finally {
    app.close();
  }
}
