// The pieces the Leads tab's sections share: a coloured section heading, a sideways strip of cards
// with its loading and empty states (only the cards near the view are in the page), "Load more"
// under a list that has more, and the set of records whose write is under way.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TEXT_GREY, WHITE } from '../../../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ListFailure } from '../../../widgets/list_failure';

/** A section of the Leads tab headed by its title in white capitals on `color`. */
export function LeadsSection({ id, title, color, grow = false, children }: { id: string; title: string; color: string; grow?: boolean; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id} sx={grow ? { flexGrow: 1 } : undefined}>
      <Typography id={id} component="h2" sx={{ bgcolor: color, color: WHITE, fontWeight: 700, fontSize: 13, px: 2, py: 0.75, letterSpacing: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export interface CardStripProps {
  /** The strip's least height; cards taller than that make it taller. */
  height: number;
  loaded: boolean;
  count: number;
  /** Names of the progress indicator, the empty text and the list. */
  loadingLabel: string;
  emptyText: string;
  listLabel: string;
  /** When the list could not be loaded: what it holds and how to try again. */
  failure?: { what: string; onRetry: () => void } | null;
  /** The scrolling list, for a strip that draws only the cards in view. */
  listRef?: React.Ref<HTMLUListElement>;
  children: ReactNode;
}

/**
 * A strip of cards scrolling sideways; a progress indicator until loaded, a text when empty, the
 * failure with a retry when the list could not be loaded. The cards stand side by side at the
 * height of the tallest, never cut to a fixed height.
 */
export function CardStrip({ height, loaded, count, loadingLabel, emptyText, listLabel, failure, listRef, children }: CardStripProps) {
  return (
    <Box sx={{ minHeight: height, display: 'flex', alignItems: 'center' }}>
      {failure ? (
        <Box sx={{ width: '100%' }}>
          <ListFailure what={failure.what} onRetry={failure.onRetry} compact />
        </Box>
      ) : !loaded ? (
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={loadingLabel} />
        </Box>
      ) : count === 0 ? (
        <Typography variant="body2" sx={{ color: TEXT_GREY, px: 2 }}>
          {emptyText}
        </Typography>
      ) : (
        <Box
          component="ul"
          ref={listRef}
          aria-label={listLabel}
          sx={{ display: 'flex', alignItems: 'stretch', alignSelf: 'stretch', gap: 1.5, overflowX: 'auto', overflowY: 'hidden', minHeight: height, width: '100%', m: 0, px: 1.5, py: 1, boxSizing: 'border-box' }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}

/** How many records a section of the Leads tab shows at first, and how many more "Load more" adds. */
export const LEADS_PAGE = 30;

/** Pixels between two cards of a strip, and before the first and after the last. */
const STRIP_GAP = 12;
/** Cards drawn beyond each edge of the strip's view. */
const STRIP_OVERSCAN = 3;

export interface VirtualStripProps<T> extends Omit<CardStripProps, 'children' | 'count'> {
  readonly items: readonly T[];
  /** Every card's width in pixels (the strip places them by it). */
  readonly itemWidth: number;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
}

/**
 * `CardStrip` over a list: only the cards in the strip's view (and a few beside them) are in the
 * page; the rest are stood in for by empty room, so the strip scrolls the same whatever its length.
 */
export function VirtualStrip<T>({ items, itemWidth, itemKey, renderItem, ...strip }: VirtualStripProps<T>) {
  const scrollRef = useRef<HTMLUListElement>(null);
  // The virtualizer hands back fresh measurements on every scroll; this component renders them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const cards = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => itemWidth,
    gap: STRIP_GAP,
    paddingStart: STRIP_GAP,
    paddingEnd: STRIP_GAP,
    overscan: STRIP_OVERSCAN,
    getItemKey: (index) => itemKey(items[index]),
    // Before the strip is laid out (and where nothing is laid out), a phone's width of cards.
    initialRect: { width: 400, height: strip.height },
  });
  const shown = cards.getVirtualItems();
  const step = itemWidth + STRIP_GAP;
  const first = shown[0]?.index ?? 0;
  const last = shown[shown.length - 1]?.index ?? -1;
  // The room of the cards left out before and after, less the gap the list puts beside each.
  const before = first * step - STRIP_GAP;
  const after = (items.length - 1 - last) * step - STRIP_GAP;
  return (
    <CardStrip {...strip} count={items.length} listRef={scrollRef}>
      {before > 0 && <Box component="li" aria-hidden sx={{ flex: `0 0 ${before}px`, listStyle: 'none' }} />}
      {shown.map((item) => renderItem(items[item.index]))}
      {after > 0 && <Box component="li" aria-hidden sx={{ flex: `0 0 ${after}px`, listStyle: 'none' }} />}
    </CardStrip>
  );
}

/** "Load more" under a list while more records follow it; a progress indicator while they load. */
export function LoadMore({ hasMore, loadingMore, onMore }: { hasMore: boolean; loadingMore: boolean; onMore: () => void }) {
  if (!hasMore) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
      <Button size="small" onClick={onMore} disabled={loadingMore} startIcon={loadingMore ? <CircularProgress size={14} aria-label="Loading more" /> : undefined}>
        Load more
      </Button>
    </Box>
  );
}

/** The ids whose write is under way: `start` marks one, `end` unmarks it. */
export function useBusyIds(): { busy: ReadonlySet<string>; start: (id: string) => void; end: (id: string) => void } {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const start = useCallback((id: string) => setBusy((s) => new Set(s).add(id)), []);
  const end = useCallback(
    (id: string) =>
      setBusy((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      }),
    [],
  );
  return { busy, start, end };
}
