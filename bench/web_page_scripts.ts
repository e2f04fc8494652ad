// Scripts that run inside the page during the web benchmark. They are plain JavaScript text (not
// functions handed to page.evaluate) so that nothing the TypeScript loader adds to functions can
// reach the browser, and so they run exactly as written.

/** What the start-up script records, in ms since navigation start (performance.now()). */
export interface LoadMarks {
  /** First contentful paint. */
  fcp: number | null;
  /** Largest contentful paint (its render time) as last reported before any input. */
  lcp: number | null;
  /** The first frame in which a farm card was in sight: in the viewport and not covered (by the splash, say). */
  cardsShown: number | null;
  /** The frame after the first card's picture was decoded, laid out, in the viewport, not hidden or transparent, and not covered. */
  firstPicture: number | null;
  /** Main-thread tasks over 50 ms: [start, duration]. */
  longTasks: [number, number][];
}

/** What the opening script records, in ms since navigation start. */
export interface OpenMarks {
  /** Name on the card that was clicked. */
  name: string;
  /** Time stamp of the click on the card (the input event's own time). */
  clickAt: number | null;
  /** First frame with the farm page's main controls present. */
  controlsAt: number | null;
  /** When the date button was found on top at its centre and clicked. */
  dateClickAt: number | null;
  /** The frame after the date dialog showed its day grid. */
  respondedAt: number | null;
  /** The last check that failed while waiting (for error messages). */
  waitingFor: string;
}

/**
 * Installed before any page script. Polls once per frame until the first farm card's <img> is
 * complete with a decoded picture inside the viewport, visible (not hidden, not transparent) and
 * the topmost element at its centre (nothing covers it), then takes the time on the next frame
 * (by then the frame that drew it has been painted). Also keeps FCP and LCP for comparison, and
 * the main thread's long tasks.
 */
export const LOAD_MARKS_SCRIPT = String.raw`
(() => {
  if (window.__benchLoad) return;
  const marks = { fcp: null, lcp: null, cardsShown: null, firstPicture: null, longTasks: [] };
  window.__benchLoad = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.lcp = e.renderTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    // Paint timing is a bonus; the picture poll below is the measurement.
  }
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
  };
  // Whether a tap at the centre of the element's part inside the viewport would reach \`within\`
  // (the card: its own decorations count as the card).
  const onTop = (el, within) => {
    const r = el.getBoundingClientRect();
    const x = (Math.max(r.left, 0) + Math.min(r.right, window.innerWidth)) / 2;
    const y = (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && within.contains(hit);
  };
  const visible = (el) => {
    const style = getComputedStyle(el);
    return style.visibility === 'visible' && Number(style.opacity) > 0;
  };
  const poll = () => {
    const card = document.querySelector('[data-testid="farm-card"]');
    if (card && marks.cardsShown === null && inView(card) && onTop(card, card)) marks.cardsShown = performance.now();
    const img = card ? card.querySelector('img') : null;
    if (img && img.complete && img.naturalWidth > 0 && inView(img) && visible(img) && onTop(img, card)) {
      requestAnimationFrame(() => { marks.firstPicture = performance.now(); });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
`;

/**
 * Run on the Explore tab just before the first card is clicked. From the click on, once per frame:
 * wait for the farm page's main controls (the page, its h1 with the card's name, the availability
 * calendar's day grid, the "Pick Your Date" button and the price bar's total); bring the date button
 * into view and, once it is the element on top at its centre (a real tap would reach it), click
 * it; then wait for the date dialog with its day grid and an OK button, and take the time on the
 * next frame.
 */
export const OPEN_MARKS_SCRIPT = String.raw`
(() => {
  const card = document.querySelector('[data-testid="farm-card"]');
  if (!card) throw new Error('no farm card to open');
  const title = card.querySelector('h2');
  const marks = { name: title ? title.textContent.trim() : '', clickAt: null, controlsAt: null, dateClickAt: null, respondedAt: null, waitingFor: 'the click on the card' };
  window.__benchOpen = marks;
  const controls = () => {
    const page = document.querySelector('[data-testid="detail-page"]');
    if (!page) return (marks.waitingFor = 'the farm page'), null;
    const h1 = page.querySelector('h1');
    if (!h1 || !h1.textContent.includes(marks.name)) return (marks.waitingFor = 'the farm name heading'), null;
    if (!page.querySelector('section[aria-label="Live Availability Calendar"] [role="grid"]')) return (marks.waitingFor = 'the availability calendar'), null;
    const dateButton = page.querySelector('section[aria-label="Pick Your Date"] button');
    if (!dateButton) return (marks.waitingFor = 'the date button'), null;
    if (!document.querySelector('footer[aria-label="Price"] [data-testid="price-total"]')) return (marks.waitingFor = 'the price bar'), null;
    return dateButton;
  };
  const waitDialog = () => {
    const dialog = document.querySelector('[role="dialog"]');
    const ok = dialog ? Array.from(dialog.querySelectorAll('button')).some((b) => b.textContent.trim() === 'OK') : false;
    if (dialog && dialog.querySelector('[role="grid"]') && ok) {
      requestAnimationFrame(() => { marks.respondedAt = performance.now(); });
      return;
    }
    marks.waitingFor = 'the date dialog';
    requestAnimationFrame(waitDialog);
  };
  const waitControls = () => {
    const button = controls();
    if (!button) return void requestAnimationFrame(waitControls);
    if (marks.controlsAt === null) marks.controlsAt = performance.now();
    button.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !button.contains(hit)) {
      marks.waitingFor = 'the date button on top';
      return void requestAnimationFrame(waitControls);
    }
    marks.dateClickAt = performance.now();
    button.click();
    requestAnimationFrame(waitDialog);
  };
  document.addEventListener('click', (event) => {
    if (marks.clickAt !== null || !(event.target instanceof Node) || !card.contains(event.target)) return;
    marks.clickAt = event.timeStamp;
    marks.waitingFor = 'the farm page';
    requestAnimationFrame(waitControls);
  }, { capture: true });
})();
`;
