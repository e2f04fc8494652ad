// Hands the record services to pages: the app root provides the ones built at start-up, and a
// component test provides fakes the same way.
import { createContext, useContext, type ReactNode } from 'react';
import type { Records } from '../services/records';

const RecordsContext = createContext<Records | null>(null);

export function RecordsProvider({ records, children }: { records: Records; children: ReactNode }) {
  return <RecordsContext.Provider value={records}>{children}</RecordsContext.Provider>;
}

/** The record services of the app (or of the test that rendered the page). */
export function useRecords(): Records {
  const records = useContext(RecordsContext);
  if (records === null) throw new Error('useRecords: no RecordsProvider above this page');
  return records;
}
