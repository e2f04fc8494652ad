// The receipts on the Revenue tab, newest first: each with its id, guest, farm and net total, and
// "Void receipt" for a receipt made by mistake. Voiding asks first; the receipt is kept, marked
// "VOID" with who voided it and when, and from then on counts in no figure. The list is a live
// window: "Show more" asks the cloud for the next page.
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { TEXT_GREY, TEXT_MUTED, VOID_RED } from '../../widgets/colors';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { formatRupees } from '../../logic/money';
import type { Receipt } from '../../models/receipt';
import { useRecords } from '../../widgets/records_context';
import { DATE_TIME_PATTERN } from './errors';
import { ConfirmWrite } from './confirm_write';
import type { LiveWindow } from '../../widgets/use_live_window';

/** How many receipts are listed at first, and how many more each "Show more" adds. */
export const RECEIPTS_PAGE = 10;

export interface ReceiptsListProps {
  receipts: LiveWindow<Receipt>;
  isShown: () => boolean;
  /** Told when the void question closes (voided or not). */
  onVoidClosed?: () => void;
}

/** The line under a void receipt: who voided it and when, as far as the receipt tells. */
export function voidedLine(receipt: Receipt): string {
  const by = receipt.voidedBy !== undefined && receipt.voidedBy !== '' ? ' by ' + receipt.voidedBy : '';
  const when = receipt.voidedAt !== undefined ? ' on ' + format(receipt.voidedAt, DATE_TIME_PATTERN) : '';
  return 'Voided' + by + when;
}

function VoidDialog({ receipt, onClose, isShown }: { receipt: Receipt; onClose: () => void; isShown: () => boolean }) {
  const service = useRecords().receipts;
  const id = receipt.id;
  return (
    <ConfirmWrite
      title="Void receipt?"
      text={'Receipt ' + receipt.receiptId + ' of ' + (receipt.guestName || 'no name') + ' (' + formatRupees(receipt.netTotal) + ') stays on record, marked void, and no longer counts in revenue or the owner’s payouts. The gate page will show it as VOID.'}
      confirmLabel="Void receipt"
      write={() => (id === undefined ? Promise.resolve() : service.voidReceipt(id))}
      doneMessage={'Receipt ' + receipt.receiptId + ' voided'}
      onClose={onClose}
      isShown={isShown}
    />
  );
}

export function ReceiptsList({ receipts: window, isShown, onVoidClosed }: ReceiptsListProps) {
  const [voiding, setVoiding] = useState<Receipt | null>(null);
  const listed = window.items;

  return (
    <Box component="section" aria-labelledby="receipts-heading">
      <Typography id="receipts-heading" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
        Receipts
      </Typography>
      {window.loaded && listed.length === 0 && <Typography sx={{ color: TEXT_MUTED, fontSize: 14, py: 1 }}>No receipts yet.</Typography>}
      <List dense disablePadding aria-label="Receipts">
        {listed.map((receipt, i) => (
          <ListItem key={receipt.id ?? `${receipt.receiptId}-${i}`} divider data-testid="receipt-row" data-void={receipt.isVoid ? 'true' : 'false'} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0, opacity: receipt.isVoid ? 0.6 : 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, textDecoration: receipt.isVoid ? 'line-through' : 'none', wordBreak: 'break-word' }}>
                {receipt.receiptId + ' · ' + receipt.guestName}
              </Typography>
              <Typography sx={{ fontSize: 12, color: TEXT_GREY, wordBreak: 'break-word' }}>
                {receipt.farmName + ' · ' + format(receipt.createdAt, DATE_TIME_PATTERN) + ' · ' + formatRupees(receipt.netTotal)}
              </Typography>
              {receipt.isVoid && <Typography sx={{ fontSize: 12, color: VOID_RED, wordBreak: 'break-word' }}>{voidedLine(receipt)}</Typography>}
            </Box>
            {receipt.isVoid ? (
              <Chip label="VOID" color="error" size="small" sx={{ fontWeight: 700 }} />
            ) : (
              <Button size="small" color="error" onClick={() => setVoiding(receipt)} disabled={receipt.id === undefined} aria-label={'Void receipt ' + receipt.receiptId}>
                Void receipt
              </Button>
            )}
          </ListItem>
        ))}
      </List>
      {!window.loaded && <CircularProgress size={20} aria-label="Loading receipts" sx={{ my: 1 }} />}
      {window.hasMore && (
        <Button size="small" onClick={window.loadMore} disabled={window.loadingMore} startIcon={window.loadingMore ? <CircularProgress size={14} aria-label="Loading more" /> : undefined}>
          Show more
        </Button>
      )}
      {voiding !== null && (
        <VoidDialog
          receipt={voiding}
          onClose={() => {
            setVoiding(null);
            onVoidClosed?.();
          }}
          isShown={isShown}
        />
      )}
    </Box>
  );
}
