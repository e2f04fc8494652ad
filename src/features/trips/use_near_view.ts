// Whether an element is on screen or close to it, for a card that follows live data only while the
// guest can see it (a long list of bookings then holds a few subscriptions, not one per card).
import { useEffect, useState, type RefObject } from 'react';

/** How far beyond the viewport (above and below) an element still counts as near. */
export const NEAR_VIEW_MARGIN = '600px 0px';

/** True while the element is within NEAR_VIEW_MARGIN of the viewport; true where the browser cannot tell. */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const canTell = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(!canTell);
  useEffect(() => {
    const el = ref.current;
    if (!canTell || el === null) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) setNear(last.isIntersecting);
    }, { rootMargin: NEAR_VIEW_MARGIN });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, canTell]);
  return near;
}
