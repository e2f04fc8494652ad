import { describe, expect, it, vi } from 'vitest';
import type { BookingRequest } from '../../models/booking_request';
import type { RequestChoices } from '../../logic/checkout';
import { UploadError } from '../../services/failures';
import {
  BookingRefused,
  contactGuest,
  lastCheck,
  signedInGuest,
  STAY_TAKEN,
  submitBooking,
  SubmissionError,
  type SubmissionInput,
  type SubmissionServices,
} from './submission';

describe('who the request is stored for', () => {
  it.each([
    // display name, account phone, sign-up phone → name, phone
    ['Ali Raza', '+923001112233', '03009999999', 'Ali Raza', '923001112233'],
    ['Ali Raza', null, '923001112233', 'Ali Raza', '923001112233'],
    ['Ali Raza', '', '0300 1112233', 'Ali Raza', '923001112233'],
    [null, null, '', 'Guest', ''],
    ['  ', null, '', 'Guest', ''],
  ])('name %j, account phone %j, sign-up phone %j → %s / %j', (displayName, phoneNumber, profilePhone, name, phone) => {
    expect(signedInGuest({ uid: 'u1', displayName, phoneNumber }, profilePhone)).toEqual({ guestName: name, guestPhone: phone, guestUid: 'u1' });
  });

  it('a guest without an account is stored with the typed name and the phone in international digits', () => {
    expect(contactGuest('  Sara Khan ', '0333-1234567')).toEqual({ guestName: 'Sara Khan', guestPhone: '923331234567' });
  });
});

const choices: RequestChoices & { companyLogoBytes?: Uint8Array } = {
  selectedDate: new Date(2025, 5, 11),
  selectedSlot: '12 Hours (Night)',
  offerAmount: undefined,
  customBuilderActive: false,
  mealPreferences: {},
  breakfastSelected: false,
  lunchSelected: false,
  dinnerSelected: false,
  hiTeaSelected: false,
  breakfastItems: [],
  lunchItems: [],
  dinnerItems: [],
  hiTeaItems: [],
  extraHours: 0,
  birthdayDecor: false,
};

const PNG = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' };

function fakeServices(options: { failUpload?: string; failStore?: Error } = {}) {
  const calls: string[] = [];
  const stored: BookingRequest[] = [];
  const services: SubmissionServices = {
    uploadFile: vi.fn(async (_bytes: Uint8Array | Blob, type?: string, control?: { onProgress?: (fraction: number) => void }) => {
      const what = type ?? 'sniffed';
      calls.push('upload ' + what);
      if (what === options.failUpload) throw new UploadError('timed-out');
      control?.onProgress?.(0.5);
      control?.onProgress?.(1);
      return `https://files/${calls.length}`;
    }),
    addBookingRequest: vi.fn(async (request: BookingRequest) => {
      calls.push('add');
      if (options.failStore) throw options.failStore;
      stored.push(request);
    }),
    updateLastBooked: vi.fn(async (id: string) => {
      calls.push('lastBooked ' + id);
    }),
  };
  return { services, calls, stored };
}

function input(patch: Partial<SubmissionInput> = {}): SubmissionInput {
  return {
    farm: { id: 'f1', name: 'Green Valley' },
    choices,
    total: () => 10000,
    guest: { guestName: 'Ali', guestPhone: '923001112233', guestUid: 'u1' },
    paymentMethod: 'JazzCash',
    screenshot: PNG,
    now: () => new Date(2025, 5, 1),
    ...patch,
  };
}

describe('submitBooking', () => {
  it('uploads, stores the request, then marks the farm as booked', async () => {
    const { services, calls, stored } = fakeServices();
    const logo = new Uint8Array([0xff, 0xd8, 0xff]);
    const request = await submitBooking(
      services,
      input({ choices: { ...choices, companyLogoBytes: logo }, voiceNote: { bytes: new Uint8Array([1, 2]), type: 'audio/webm;codecs=opus' } }),
    );
    expect(calls).toEqual(['upload image/png', 'upload audio/webm;codecs=opus', 'upload sniffed', 'add', 'lastBooked f1']);
    expect(stored).toEqual([request]);
    expect(request).toMatchObject({ screenshotUrl: 'https://files/1', voiceNoteUrl: 'https://files/2', corporateLogoUrl: 'https://files/3', amount: 2500 });
    expect(request).toMatchObject({ slot: '12 Hours (Night)', totalPrice: 10000, paymentMethod: 'JazzCash' });
  });

  it('an empty recording is not uploaded and leaves no voice note link', async () => {
    const { services, calls } = fakeServices();
    const request = await submitBooking(services, input({ voiceNote: { bytes: new Uint8Array(), type: '' } }));
    expect(calls).toEqual(['upload image/png', 'add', 'lastBooked f1']);
    expect(request.voiceNoteUrl).toBeUndefined();
    expect(request.corporateLogoUrl).toBeUndefined();
  });

  it.each([
    ['the screenshot', { failUpload: 'image/png' }, {}, UploadError, 'The upload did not finish — check your connection and try again'],
    ['the voice note', { failUpload: 'audio/webm' }, { voiceNote: { bytes: new Uint8Array([1]), type: 'audio/webm' } }, UploadError, 'The upload did not finish'],
    ['the logo', { failUpload: 'sniffed' }, { choices: { ...choices, companyLogoBytes: new Uint8Array([1]) } }, UploadError, 'The upload did not finish'],
    ['the request', { failStore: new Error('Missing or insufficient permissions.') }, {}, SubmissionError, 'Missing or insufficient permissions.'],
  ])('a failure of %s stops with its reason and stores nothing', async (_what, failure, patch, kind, reason) => {
    const { services, calls, stored } = fakeServices(failure);
    const attempt = submitBooking(services, input(patch as Partial<SubmissionInput>));
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(reason);
    expect(stored).toEqual([]);
    expect(calls).not.toContain('lastBooked f1');
  });

  it('reports progress over the bytes of all uploads together, ending at 1', async () => {
    const { services } = fakeServices();
    const seen: number[] = [];
    await submitBooking(
      services,
      input({
        screenshot: { bytes: new Uint8Array(300), type: 'image/png' },
        voiceNote: { bytes: new Uint8Array(100), type: 'audio/webm' },
        control: { onProgress: (fraction) => seen.push(fraction) },
      }),
    );
    expect(seen).toEqual([0.375, 0.75, 0.875, 1]);
  });

  it('reads the total when the request is built', async () => {
    const { services } = fakeServices();
    let total = 100;
    const pending = submitBooking(services, input({ total: () => total }));
    total = 200;
    expect((await pending).amount).toBe(50);
  });
});

describe('the last check before a request is stored', () => {
  const day = new Date(2025, 5, 11);
  const free = { bookedSlots: [] as string[], bookedDates: [] as Date[], maintenanceDates: [] as Date[] };
  const nightTaken = { ...free, bookedSlots: ['2025-06-11_NIGHT'] };

  it('refuses a stay taken on the fresh farm, nothing stored, and hands the fresh farm on', async () => {
    const { services, stored } = fakeServices();
    const onFresh = vi.fn();
    const check = lastCheck({ snapshot: free, freshFarm: async () => nightTaken, ownRequests: async () => [], onFresh });
    const attempt = submitBooking(services, input({ beforeStore: check }));
    await expect(attempt).rejects.toBeInstanceOf(BookingRefused);
    await expect(attempt).rejects.toThrow(STAY_TAKEN);
    expect(stored).toEqual([]);
    expect(onFresh).toHaveBeenCalledWith(nightTaken);
  });

  it.each([
    ['pending, same farm, day and stay', { status: 'pending', farmId: 'f1', slot: '12 Hours (Night)' }, true],
    ['an older request without a stay', { status: 'pending', farmId: 'f1', slot: undefined }, true],
    ['another stay of that day', { status: 'pending', farmId: 'f1', slot: '12 Hours (Day)' }, false],
    ['a rejected request', { status: 'rejected', farmId: 'f1', slot: '12 Hours (Night)' }, false],
    ['another farm', { status: 'pending', farmId: 'f2', slot: '12 Hours (Night)' }, false],
  ])('a request of the guest: %s → refused %s', async (_name, mine, refused) => {
    const { services, stored } = fakeServices();
    const own = [{ ...mine, bookingDate: new Date(2025, 5, 11, 14, 0) }];
    const check = lastCheck({ snapshot: free, freshFarm: async () => free, ownRequests: async () => own });
    const attempt = submitBooking(services, input({ beforeStore: check }));
    if (refused) {
      await expect(attempt).rejects.toThrow('You already asked for this date');
      expect(stored).toEqual([]);
    } else {
      await attempt;
      expect(stored).toHaveLength(1);
    }
  });

  it('goes on with the page snapshot when neither the farm nor the requests can be read', async () => {
    const failing = async (): Promise<never> => {
      throw new Error('offline');
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const request = { farmId: 'f1', bookingDate: day, slot: '12 Hours (Night)' } as BookingRequest;
    await expect(lastCheck({ snapshot: free, freshFarm: failing, ownRequests: failing })(request)).resolves.toBeUndefined();
    await expect(lastCheck({ snapshot: nightTaken, freshFarm: failing, ownRequests: failing })(request)).rejects.toThrow(STAY_TAKEN);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
