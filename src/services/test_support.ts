// Shared pieces of the service tests: a real embedded cloud registered as the app's default cloud
// app, stream helpers and small record fixtures.
import WebSocket from 'ws';
import { initializeApp, resetCloudApps, setCloudFactory } from '../cloud';
import { createLocalApp, memoryStorage, type LocalCloudApp } from '../cloud/local_adapter';
import type { SocketFactory } from '../cloud/local_live';
import type { CloudApp, CloudFirestore, CloudOptions, WriteData } from '../cloud/types';
import type { ActivityAction } from '../models/activity';
import { actorOf, auditedDelete, auditedSet, auditedUpdate, newDocumentId } from './activity';
import { Farm, type FarmInit } from '../models/farm';
import type { Stream } from './stream';

export const TEST_OPTIONS: CloudOptions = {
  apiKey: 'test-api-key-000000000000000000000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-meadora',
  storageBucket: 'demo-meadora.appspot.com',
};

const SocketImpl = WebSocket as unknown as SocketFactory;

/** A client app of the embedded cloud at `url`, as a second phone would have. */
export function clientApp(url: string, options: CloudOptions = TEST_OPTIONS): Promise<LocalCloudApp> {
  return createLocalApp({ baseUrl: url, options, storage: memoryStorage(), WebSocketImpl: SocketImpl });
}

/** Registers a fresh client of the cloud at `url` as the default app; `wrap` may stand in for parts. */
export async function registerCloud(url: string, wrap?: (app: LocalCloudApp) => CloudApp): Promise<CloudApp> {
  await resetCloudApps();
  setCloudFactory(async (options) => {
    const app = await clientApp(url, options);
    return wrap ? Object.assign(wrap(app), { close: () => app.close() }) : app;
  });
  return initializeApp(TEST_OPTIONS);
}

export async function unregisterCloud(): Promise<void> {
  await resetCloudApps();
  setCloudFactory(null);
}

/** The first value of a stream that satisfies `accept` (it keeps listening until then). */
export function waitFor<T>(stream: Stream<T>, accept: (value: T) => boolean = () => true, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop();
      reject(new Error('stream gave no matching value in time'));
    }, ms);
    const stop = stream(
      (value) => {
        if (done || !accept(value)) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(value);
      },
      (error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        reject(error);
      },
    );
  });
}

/** Every value a stream yields within `ms`. */
export function collect<T>(stream: Stream<T>, ms = 50): Promise<T[]> {
  return new Promise((resolve) => {
    const values: T[] = [];
    const stop = stream((value) => values.push(value));
    setTimeout(() => {
      stop();
      resolve(values);
    }, ms);
  });
}

/** A farm with every required field given (named `name`). */
export function farmFixture(name: string, extra: Partial<FarmInit> = {}): Farm {
  return new Farm({
    name,
    location: 'Gadap, Karachi',
    price: 30000,
    images: [],
    category: 'Farmhouse',
    description: '',
    familiesOnly: false,
    hub: 'Gadap',
    soundSystem: 'None',
    acType: 'None',
    wheelchairAccess: false,
    hasPoolSlides: false,
    hasKidsPool: false,
    corporateVenuePrice: 0,
    breakfastRate: 0,
    lunchRate: 0,
    dinnerRate: 0,
    hiTeaRate: 0,
    poolStatus: 'Filtered',
    generatorStatus: 'Tested & Working',
    caretakerStatus: 'On-Site',
    isGatedCommunity: false,
    hasArmedGuard: false,
    boundaryWallHeight: 'N/A',
    hasCCTV: false,
    isEliteVerified: false,
    hasVerifiedWifi: false,
    wifiSpeed: 0,
    networkSignals: {},
    mosquitoActivity: 'MEDIUM',
    humidityLevel: 45,
    isFoggingAvailable: false,
    cricketPitchType: 'Concrete',
    hasCricketFloodlights: false,
    isCricketGroundClosed: true,
    amenities: {},
    eventFeatures: {},
    bookedDates: [],
    caretakerPhone: '',
    securityPhone: '',
    caretakerName: '',
    caretakerExperience: '',
    waterQuality: 'Filtered',
    noisePolicy: 'Indoors Only',
    ownerEmail: undefined,
    bookedSlots: [],
    ...extra,
  });
}

const FIXTURE_ACTIONS: Readonly<Record<string, ActivityAction>> = {
  farms: 'farm_edit',
  booking_requests: 'approve',
  receipts: 'receipt',
  expenses: 'expense',
  blacklist: 'blacklist',
  settings: 'payments',
};

function fixtureAction(path: string): ActivityAction | null {
  const [collection] = path.split('/');
  return path.split('/').length === 2 && (collection !== 'settings' || path === 'settings/payments') ? (FIXTURE_ACTIONS[collection] ?? null) : null;
}

/** The administrator's database of a signed-in app whose plain writes of audited documents (test
 *  fixtures) go with their activity entry, as the cloud wants them; other writes pass as they are. */
export function loggedWrites(app: CloudApp): CloudFirestore {
  const db = app.firestore;
  const actor = () => actorOf(app.auth.currentUser, 'admin');
  return new Proxy(db, {
    get(target, prop, receiver) {
      switch (prop) {
        case 'updateDoc':
          return (path: string, fields: WriteData) => {
            const action = fixtureAction(path);
            return action ? auditedUpdate(target, actor(), action, path, fields) : target.updateDoc(path, fields);
          };
        case 'setDoc':
          return (path: string, data: WriteData, options?: { merge?: boolean }) => {
            const action = fixtureAction(path);
            return action ? auditedSet(target, actor(), action, path, data, options) : target.setDoc(path, data, options);
          };
        case 'addDoc':
          return async (collection: string, data: WriteData) => {
            // A new booking request is pending whoever files it: not audited.
            const action = collection === 'booking_requests' ? null : fixtureAction(`${collection}/x`);
            if (!action) return target.addDoc(collection, data);
            const id = newDocumentId();
            await auditedSet(target, actor(), action, `${collection}/${id}`, data);
            return id;
          };
        case 'deleteDoc':
          return (path: string) => {
            const action = fixtureAction(path);
            return action ? auditedDelete(target, actor(), action, path) : target.deleteDoc(path);
          };
        default:
          return Reflect.get(target, prop, receiver) as unknown;
      }
    },
  });
}
