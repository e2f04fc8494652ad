// Reached through the verification link on a slip: shows whether a receipt with that id exists,
// who booked which farm, and the squad registered against it, live.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import { CAUTION_BROWN, CAUTION_ICON, ERROR_RED, ERROR_RED_BRIGHT, SUCCESS_GREEN, TEXT_GREY, VOID_RED, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import BlockIcon from '@mui/icons-material/Block';
import PersonIcon from '@mui/icons-material/Person';
import { format } from 'date-fns';
import { Receipt } from '../../models/receipt';
import { SquadMember } from '../../models/squad_member';
import { BRAND_GREEN } from '../../widgets/theme';
import { GATE_DATE_PATTERN, gateVerdict } from '../../logic/gate';
import { forgetGateDocs, loadGateDocs, saveGateDocs } from '../../services/gate_cache';
import type { DocumentSnapshot, GateRecords } from '../../services/gate_records';
import { InvalidLink } from './invalid_link';
import { CloudError } from '../../services/session';
import { useRecords } from '../../widgets/records_context';
import { failureText } from '../../services/failures';
import { ListFailure } from '../../widgets/list_failure';

type ReceiptState =
  | { kind: 'waiting' }
  | { kind: 'invalid' }
  | { kind: 'offline' }
  | { kind: 'failed'; message: string }
  | { kind: 'valid'; receipt: Receipt; asOf?: Date };

/** Seconds between retries while the cloud cannot be reached. */
const RETRY_MS = 5000;

function isNoSignal(error: unknown): boolean {
  if (error instanceof CloudError) return error.code === 'unavailable' || error.code === 'deadline-exceeded';
  return error instanceof TypeError;
}

function asOfText(when: Date): string {
  return 'as of ' + format(when, 'd MMM yyyy, h:mm a');
}

/** The guard list's second line for a member. */
export function memberLine(member: SquadMember): string {
  return 'CNIC: ' + member.cnic + ' | Car: ' + member.vehiclePlate;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: TEXT_GREY }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

function decodeMembers(docs: readonly DocumentSnapshot[]): SquadMember[] {
  const decoded: SquadMember[] = [];
  for (const doc of docs) {
    try {
      decoded.push(SquadMember.fromFirestore(doc));
    } catch (error) {
      console.log('Squad member skipped: ' + String(error));
    }
  }
  return decoded;
}

function SquadList({ receiptId }: { receiptId: string }) {
  const { gate } = useRecords();
  // Until the live list arrives, the copy last seen on this phone (if any) stands in.
  const [shown, setShown] = useState<{ members: SquadMember[]; asOf?: Date } | null>(() => {
    const cached = loadGateDocs('squad', receiptId);
    return cached === null ? null : { members: decodeMembers(cached.docs), asOf: cached.savedAt };
  });
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let active = true;
    const fail = (error: unknown) => {
      console.log('Squad list error: ' + String(error));
      if (active) setFailed(true);
    };
    const stop = gate.watchSquad(receiptId)((snapshot) => {
      // The device's copy is not the live list; the page's own copy shows with its date.
      if (!active || snapshot.fromCache === true) return;
      saveGateDocs('squad', receiptId, snapshot.docs);
      setFailed(false);
      setShown({ members: decodeMembers(snapshot.docs) });
    }, fail);
    return () => {
      active = false;
      stop();
    };
  }, [gate, receiptId, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  // A list that did not load is not shown as a squad without members.
  const failure = failed ? <ListFailure what="the registered guests" onRetry={retry} compact /> : null;
  if (shown === null) return failure ?? <LinearProgress aria-label="Loading guests" />;
  return (
    <>
      {failure}
      {shown.asOf !== undefined && (
        <Typography data-testid="squad-as-of" sx={{ fontSize: 13, color: CAUTION_BROWN }}>
          {'Saved on this phone, ' + asOfText(shown.asOf)}
        </Typography>
      )}
      <List data-testid="squad-list">
        {shown.members.map((member, index) => (
          <ListItem key={index} divider>
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText primary={member.name} secondary={memberLine(member)} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

async function lookUpReceipt(gate: GateRecords, receiptId: string): Promise<ReceiptState> {
  const result = await gate.findReceipts(receiptId);
  // Only the cloud's answer verifies a pass; without it the page shows its own copy with its date.
  if (result.fromCache === true) throw new CloudError('unavailable', 'Only the offline copy of the receipts is at hand');
  if (result.docs.length === 0) {
    forgetGateDocs(receiptId);
    return { kind: 'invalid' };
  }
  const receipt = Receipt.fromFirestore(result.docs[0]);
  saveGateDocs('receipt', receiptId, result.docs.slice(0, 1));
  return { kind: 'valid', receipt };
}

function cachedReceipt(receiptId: string): ReceiptState | null {
  const cached = loadGateDocs('receipt', receiptId);
  if (cached === null || cached.docs.length === 0) return null;
  try {
    return { kind: 'valid', receipt: Receipt.fromFirestore(cached.docs[0]), asOf: cached.savedAt };
  } catch {
    return null;
  }
}

export function GuardViewPage({ receiptId }: { receiptId: string }) {
  const [state, setState] = useState<ReceiptState>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const { gate } = useRecords();
  useEffect(() => {
    if (receiptId === '') return;
    let active = true;
    lookUpReceipt(gate, receiptId).then(
      (next) => {
        if (active) setState(next);
      },
      (error: unknown) => {
        console.log('Receipt lookup error: ' + String(error));
        if (!active) return;
        if (isNoSignal(error)) setState(cachedReceipt(receiptId) ?? { kind: 'offline' });
        else setState({ kind: 'failed', message: failureText(error, 'gate-pass') });
      },
    );
    return () => {
      active = false;
    };
  }, [gate, receiptId, attempt]);

  // Without signal the page keeps trying by itself: when the phone says it is back online, and
  // every few seconds in case it does not say so.
  const waitingForSignal = state.kind === 'offline' || (state.kind === 'valid' && state.asOf !== undefined);
  useEffect(() => {
    if (!waitingForSignal) return;
    const timer = window.setInterval(retry, RETRY_MS);
    window.addEventListener('online', retry);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('online', retry);
    };
  }, [waitingForSignal, retry]);

  const verdict = state.kind === 'valid' ? gateVerdict(state.receipt, new Date()) : null;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: WHITE }}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            Gate Verification
          </Typography>
        </Toolbar>
      </AppBar>
      {receiptId === '' && <InvalidLink />}
      {state.kind === 'waiting' && receiptId !== '' && (
        <Box sx={{ minHeight: '70dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Checking receipt" />
        </Box>
      )}
      {state.kind === 'offline' && (
        <Box role="alert" sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
          <CloudOffIcon sx={{ fontSize: 80, color: CAUTION_BROWN }} />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: CAUTION_BROWN }}>No connection — retry</Typography>
          <Typography sx={{ color: TEXT_GREY }}>The receipt could not be checked. This page tries again by itself when the signal returns.</Typography>
          <Button variant="contained" onClick={retry} sx={{ bgcolor: BRAND_GREEN }}>
            Retry
          </Button>
        </Box>
      )}
      {state.kind === 'failed' && (
        <Box role="alert" sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
          <ErrorIcon sx={{ fontSize: 80, color: CAUTION_BROWN }} />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: CAUTION_BROWN }}>{state.message}</Typography>
          <Button variant="contained" onClick={retry} sx={{ bgcolor: BRAND_GREEN }}>
            Retry
          </Button>
        </Box>
      )}
      {state.kind === 'invalid' && (
        <Box sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <ErrorIcon sx={{ fontSize: 80, color: ERROR_RED_BRIGHT }} />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: ERROR_RED }}>Invalid Receipt ID</Typography>
        </Box>
      )}
      {state.kind === 'valid' && (
        <Box sx={{ p: 3, maxWidth: 560, mx: 'auto' }}>
          <Box sx={{ textAlign: 'center' }}>
            {verdict?.kind === 'void' ? (
              <Box role="alert" data-testid="receipt-void" sx={{ border: `4px solid ${VOID_RED}`, borderRadius: '12px', py: 2, px: 1 }}>
                <BlockIcon sx={{ fontSize: 100, color: VOID_RED }} />
                <Typography component="h2" sx={{ fontSize: 48, fontWeight: 900, letterSpacing: 6, color: VOID_RED }}>
                  {verdict.text}
                </Typography>
                <Typography sx={{ color: VOID_RED, fontWeight: 'bold' }}>This receipt was cancelled by the agency. It is no gate pass.</Typography>
              </Box>
            ) : verdict?.kind === 'ended' ? (
              <>
                <EventBusyIcon sx={{ fontSize: 100, color: CAUTION_ICON }} />
                <Typography component="h2" sx={{ fontSize: 28, fontWeight: 'bold', color: CAUTION_BROWN }}>
                  {verdict.text}
                </Typography>
              </>
            ) : (
              <>
                <CheckCircleIcon sx={{ fontSize: 100, color: SUCCESS_GREEN }} />
                <Typography component="h2" sx={{ fontSize: 28, fontWeight: 'bold', color: SUCCESS_GREEN }}>
                  VALID BOOKING
                </Typography>
              </>
            )}
            {state.asOf !== undefined && (
              <Typography data-testid="receipt-as-of" sx={{ fontSize: 14, color: CAUTION_BROWN, mt: 1 }}>
                {'No connection — showing the pass ' + asOfText(state.asOf)}
              </Typography>
            )}
          </Box>
          <Card sx={{ mt: 2, p: 2, borderRadius: '12px' }}>
            <Row label="Guest:" value={state.receipt.guestName} />
            <Row label="Farm:" value={state.receipt.farmName} />
            <Row label="Arrival:" value={format(state.receipt.checkIn, GATE_DATE_PATTERN)} />
            <Row label="Departure:" value={format(state.receipt.checkOut, GATE_DATE_PATTERN)} />
          </Card>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 'bold', mt: 3, mb: 1 }}>
            Registered Guests
          </Typography>
          <SquadList receiptId={receiptId} />
        </Box>
      )}
    </Box>
  );
}
