import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookingRequest } from '../../models/booking_request';
import type { RequestChoices } from '../../logic/checkout';
import type { Stream } from '../../services/stream';
import { UploadError } from '../../services/failures';
import {
  contactGuest,
  firstValueWithin,
  loadPaymentSettings,
  signedInGuest,
  submitBooking,
  SubmissionError,
  type SubmissionInput,
  type SubmissionServices,
} from './submission';

const agency = { walletNumber: '03110000000', bankAccount: '99-88' };

describe('payment settings in time', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes the first value and stops listening', async () => {
    const stop = vi.fn();
    const stream: Stream<Record<string, unknown>> = (listener) => {
      listener({ easypaisa: '0300' });
      listener({ easypaisa: 'later' });
      return stop;
    };
    await expect(loadPaymentSettings(() => stream, agency)).resolves.toEqual({ easypaisa: '0300' });
    await Promise.resolve();
    expect(stop).toHaveBeenCalled();
  });

  it('falls back to the built-in accounts with the log line after the limit or on an error', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const silent: Stream<Record<string, unknown>> = () => () => undefined;
    const late = loadPaymentSettings(() => silent, agency, 4000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).resolves.toEqual({ easypaisa: '03110000000', jazzcash: '03110000000', bankDetails: 'HBL Karachi: 99-88' });

    const failing: Stream<Record<string, unknown>> = (_l, onError) => {
      onError?.(new Error('offline'));
      return () => undefined;
    };
    await expect(loadPaymentSettings(() => failing, agency)).resolves.toMatchObject({ bankDetails: 'HBL Karachi: 99-88' });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Settings Fetch Timeout\/Error, using hardcoded defaults: .*4000 ms/),
      'Settings Fetch Timeout/Error, using hardcoded defaults: Error: offline',
    ]);
  });

  it('a value that arrives after the limit is ignored', async () => {
    vi.useFakeTimers();
    let deliver: (v: number) => void = () => undefined;
    const result = firstValueWithin<number>((listener) => {
      deliver = listener;
      return () => undefined;
    }, 10);
    const settled = expect(result).rejects.toThrow('10 ms');
    await vi.advanceTimersByTimeAsync(10);
    deliver(1);
    await settled;
  });
});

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
