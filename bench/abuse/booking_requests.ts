// Booking requests filed in a loop: 2,000 from one address, and one phone's requests from 2,000
// addresses. Prints how many were stored and how long the loop took.
import { startTestCloud } from '../../tests/helpers/test_cloud';

function request(i: number, phone: string) {
  return {
    farmId: 'f1', farmName: 'Green Acres', guestName: `Guest ${i}`, guestPhone: phone, guestUid: null,
    bookingDate: { $ts: Date.UTC(2026, 1, 7) * 1000 }, amount: 5400, screenshotUrl: 'https://img.example/pay.jpg',
    voiceNoteUrl: null, status: 'pending', createdAt: { $ts: Date.UTC(2026, 0, 10) * 1000 }, offerPrice: null,
    preStockItems: [], isHandoverComplete: false, signatureUrl: null, mealCustomization: {}, securityDepositStatus: 'held',
    isCorporate: false, corporateLogoUrl: null, checkoutPhotos: [], isCheckoutComplete: false, slot: '12 Hours (Day)',
    totalPrice: 21600, paymentMethod: 'EasyPaisa', receiptId: null, rejectionReason: null, disputeReason: null,
  };
}

async function loop(label: string, n: number, one: (i: number) => { address: string; phone: string }): Promise<void> {
  const cloud = await startTestCloud();
  try {
    cloud.store.commitAsSystem([{ op: 'set', path: 'farms/f1', data: { name: 'Green Acres', price: 18000 } }]);
    const counts = new Map<number, number>();
    const started = performance.now();
    for (let i = 0; i < n; i++) {
      const { address, phone } = one(i);
      const res = await cloud.http.inject({
        method: 'POST', url: '/api/db/commit', remoteAddress: address,
        payload: { writes: [{ op: 'add', collection: 'booking_requests', data: request(i, phone) }] },
      });
      counts.set(res.statusCode, (counts.get(res.statusCode) ?? 0) + 1);
    }
    const ms = performance.now() - started;
    const stored = cloud.store.runQuery({ collection: 'booking_requests' }).length;
    const answers = [...counts].map(([status, count]) => `${status}×${count}`).join(', ');
    console.log(`${label}: ${n} in ${ms.toFixed(0)} ms (${((ms * 1000) / n).toFixed(0)} µs each); answers ${answers}; stored ${stored}`);
  } finally {
    await cloud.close();
  }
}

export async function run(): Promise<void> {
  await loop('one address, 2,000 phones', 2000, (i) => ({ address: '198.51.100.9', phone: `92300${String(1_000_000 + i).slice(1).padStart(7, '0')}` }));
  await loop('one phone, 2,000 addresses', 2000, (i) => ({ address: `10.${(i >> 8) & 255}.${i & 255}.1`, phone: '923001112233' }));
}
