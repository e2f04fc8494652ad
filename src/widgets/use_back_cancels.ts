// While `active`, the browser's back button runs `onBack` instead of leaving the page: a history
// entry for the same address is added, and taken away again when `active` ends without it.
import { useEffect, useRef } from 'react';

const GUARD = 'meadoraBackGuard';

export function useBackCancels(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const before = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.pushState({ ...before, [GUARD]: true }, '', window.location.href);
    let popped = false;
    const onPop = () => {
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state = window.history.state as Record<string, unknown> | null;
      if (!popped && state !== null && state[GUARD] === true) window.history.back();
    };
  }, [active]);
}
