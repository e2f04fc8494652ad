// @vitest-environment happy-dom
// The caretaker's check-in on a phone whose position the test decides: the entry stored through
// the data service, the verified flag at 499 and 500 metres, and the words shown when the
// position or the write fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Attendance } from '../../models/attendance';
import { EARTH_RADIUS_METRES, type Position } from '../../logic/on_site';
import { farmFixture } from '../../services/test_support';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords } from '../../widgets/test_support';
import { CaretakerCheckIn } from './check_in';

const recorded: Attendance[] = [];
let writeFails: Error | null = null;
const backOffice = {
  recordAttendance(entry: Attendance): Promise<void> {
    if (writeFails !== null) return Promise.reject(writeFails);
    recorded.push(entry);
    return Promise.resolve();
  },
};

const FARM_AT: Position = { latitude: 24.9056, longitude: 67.0822 };
const farm = farmFixture('Palm Grove', { id: 'farm-7', caretakerName: 'Aslam', ...FARM_AT });

function north(metres: number): Position {
  return { latitude: FARM_AT.latitude + ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI, longitude: FARM_AT.longitude };
}

type Answer = { position: Position } | { error: { code: number; message: string } } | 'pending';
const asked: PositionOptions[] = [];

/** Gives the page a geolocation service that answers as told (or none at all). */
function phoneAt(answer: Answer | 'none'): void {
  const geolocation =
    answer === 'none'
      ? undefined
      : {
          getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
            asked.push(options);
            if (answer === 'pending') return;
            if ('position' in answer) ok({ coords: { ...answer.position, accuracy: 5 }, timestamp: Date.now() } as unknown as GeolocationPosition);
            else fail(answer.error as GeolocationPositionError);
          },
        };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
}

const button = () => screen.getByRole('button', { name: /Verify My On-Site Attendance/ });

async function pressAndRead(): Promise<string> {
  fireEvent.click(button());
  const status = await screen.findByRole('status');
  return status.textContent ?? '';
}

beforeEach(() => {
  recorded.length = 0;
  asked.length = 0;
  writeFails = null;
});

afterEach(() => {
  cleanup();
});

describe('caretaker check-in', () => {
  it.each<[string, number, boolean, string]>([
    ['499 m away: a verified entry', 499, true, 'Check-in Verified @ Palm Grove'],
    ['500 m away: an unverified entry', 500, false, 'Check-in Recorded (Location Mismatch)'],
  ])('%s', async (_name, metres, verified, text) => {
    phoneAt({ position: north(metres) });
    render(withRecords({ backOffice }, <MessageBarProvider><CaretakerCheckIn farm={farm} /></MessageBarProvider>));
    expect(await pressAndRead()).toBe(text);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ farmId: 'farm-7', farmName: 'Palm Grove', staffName: 'Caretaker: Aslam', isLocationVerified: verified, ...north(metres) });
    expect(Math.abs(recorded[0].timestamp.getTime() - Date.now())).toBeLessThan(5000);
    // The best accuracy, a fresh fix and no time limit.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    await waitFor(() => expect(button()).toHaveProperty('disabled', false));
  });

  it.each<[string, Answer | 'none', string]>([
    ['no geolocation service', 'none', 'Error: Location services are disabled.'],
    ['the permission refused', { error: { code: 1, message: 'User denied Geolocation' } }, 'Error: Location permissions are denied.'],
    ['no position to be had', { error: { code: 2, message: 'Position unavailable' } }, 'Error: Position unavailable'],
  ])('%s: the reason after "Error: ", nothing stored', async (_name, answer, text) => {
    phoneAt(answer);
    render(withRecords({ backOffice }, <MessageBarProvider><CaretakerCheckIn farm={farm} /></MessageBarProvider>));
    expect(await pressAndRead()).toBe(text);
    expect(recorded).toEqual([]);
  });

  it('a refused write shows "Error: " and the reason instead of the check-in', async () => {
    phoneAt({ position: north(10) });
    writeFails = new Error('Missing or insufficient permissions.');
    render(withRecords({ backOffice }, <MessageBarProvider><CaretakerCheckIn farm={farm} /></MessageBarProvider>));
    expect(await pressAndRead()).toBe('Error: Missing or insufficient permissions.');
  });

  it('busy while the position is awaited: the button is disabled and a second press asks nothing', async () => {
    phoneAt('pending');
    render(withRecords({ backOffice }, <MessageBarProvider><CaretakerCheckIn farm={farm} /></MessageBarProvider>));
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveProperty('disabled', true));
    expect(screen.getByLabelText('Checking in')).toBeTruthy();
    fireEvent.click(button());
    expect(asked).toHaveLength(1);
  });

  it('with no farm chosen the button does nothing at all', async () => {
    phoneAt({ position: north(10) });
    render(withRecords({ backOffice }, <MessageBarProvider><CaretakerCheckIn farm={undefined} /></MessageBarProvider>));
    fireEvent.click(button());
    await new Promise((r) => setTimeout(r, 20));
    expect([asked.length, recorded.length, screen.queryByRole('status')]).toEqual([0, 0, null]);
  });
});
