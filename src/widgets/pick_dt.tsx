// `pickDT`: a date picker (now − 30 days to now + 365 days) and then a time picker starting at the
// given time's hour and minute. Resolves to the picked day at the picked hour and minute (seconds
// 0), or null when either picker is cancelled or the page has gone. The pickers are a lazy chunk.
import { Suspense, lazy, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

const PickDTDialogs = lazy(() => import('./pick_dt_dialogs').then((m) => ({ default: m.PickDTDialogs })));

interface Request {
  start: Date;
  resolve: (value: Date | null) => void;
}

export function usePickDT(): { pickDT: (t: Date) => Promise<Date | null>; pickerElement: ReactNode } {
  const [request, setRequest] = useState<Request | null>(null);
  const shown = useRef(true);
  const pending = useRef<Request | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      pending.current?.resolve(null);
      pending.current = null;
    };
  }, []);

  const pickDT = useCallback((t: Date) => {
    return new Promise<Date | null>((resolve) => {
      pending.current?.resolve(null);
      const next = { start: t, resolve };
      pending.current = next;
      setRequest(next);
    });
  }, []);

  const finish = useCallback((value: Date | null) => {
    const current = pending.current;
    pending.current = null;
    setRequest(null);
    current?.resolve(shown.current ? value : null);
  }, []);

  const pickerElement = request ? (
    <Suspense fallback={null}>
      <PickDTDialogs key={request.start.getTime()} start={request.start} now={new Date()} onDone={finish} />
    </Suspense>
  ) : null;
  return { pickDT, pickerElement };
}
