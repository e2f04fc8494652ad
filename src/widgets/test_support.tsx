// Fakes of the record services for component tests: each test fakes only the operations its page
// uses and hands them to the page through the records provider, as the app root does with the real
// ones. An operation the test did not fake fails loudly when the page calls it.
import type { ReactNode } from 'react';
import type { AccountRecords, Records } from '../services/records';
import { RecordsProvider } from './records_context';

type Fakes<T> = { [K in keyof T]?: unknown };

export interface RecordFakes {
  farms?: Fakes<Records['farms']>;
  bookings?: Fakes<Records['bookings']>;
  receipts?: Fakes<Records['receipts']>;
  gate?: Fakes<Records['gate']>;
  backOffice?: Fakes<Records['backOffice']>;
  account?: { [K in keyof AccountRecords]?: Fakes<AccountRecords[K]> };
  files?: Fakes<Records['files']>;
}

function fakeService<T>(name: string, given: object = {}): T {
  return new Proxy(given, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => {
        throw new Error(`${name}.${key} is not faked in this test`);
      };
    },
  }) as T;
}

/** Record services whose operations are the given fakes. */
export function fakeRecords(fakes: RecordFakes = {}): Records {
  const account = fakes.account ?? {};
  return {
    farms: fakeService('farms', fakes.farms),
    bookings: fakeService('bookings', fakes.bookings),
    receipts: fakeService('receipts', fakes.receipts),
    gate: fakeService('gate', fakes.gate),
    backOffice: fakeService('backOffice', fakes.backOffice),
    account: {
      profile: fakeService('account.profile', account.profile),
      wishlist: fakeService('account.wishlist', account.wishlist),
      recent: fakeService('account.recent', account.recent),
    },
    files: fakeService('files', fakes.files),
  };
}

/** The page under test with the given fakes as its record services. */
export function withRecords(fakes: RecordFakes, page: ReactNode) {
  return <RecordsProvider records={fakeRecords(fakes)}>{page}</RecordsProvider>;
}
