// The pieces the Leads tab's sections share: a coloured section heading, a sideways strip of cards
// with its loading and empty states, and the set of records whose write is under way.
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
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
  children: ReactNode;
}

/**
 * A strip of cards scrolling sideways; a progress indicator until loaded, a text when empty, the
 * failure with a retry when the list could not be loaded. The cards stand side by side at the
 * height of the tallest, never cut to a fixed height.
 */
export function CardStrip({ height, loaded, count, loadingLabel, emptyText, listLabel, failure, children }: CardStripProps) {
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
          aria-label={listLabel}
          sx={{ display: 'flex', alignItems: 'stretch', alignSelf: 'stretch', gap: 1.5, overflowX: 'auto', overflowY: 'hidden', minHeight: height, width: '100%', m: 0, px: 1.5, py: 1, boxSizing: 'border-box' }}
        >
          {children}
        </Box>
      )}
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
