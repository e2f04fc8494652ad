// Reached through the verification link on a slip: shows whether a receipt with that id exists,
// who booked which farm, and the squad registered against it, live.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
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
import PersonIcon from '@mui/icons-material/Person';
import { format } from 'date-fns';
import { Receipt } from '../../models/receipt';
import { SquadMember } from '../../models/squad_member';
import { BRAND_GREEN } from '../../widgets/theme';
import { session } from '../../services/session';

type ReceiptState = { kind: 'waiting' } | { kind: 'invalid' } | { kind: 'valid'; receipt: Receipt };

/** The guard list's second line for a member. */
export function memberLine(member: SquadMember): string {
  return 'CNIC: ' + member.cnic + ' | Car: ' + member.vehiclePlate;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: '#616161' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

function SquadList({ receiptId }: { receiptId: string }) {
  const [members, setMembers] = useState<SquadMember[] | null>(null);
  useEffect(() => {
    let active = true;
    let stop: (() => void) | null = null;
    void session.ready.then(
      (app) => {
        if (!active) return;
        stop = app.firestore.onQuery(
          { collection: 'squad_members', where: { field: 'receiptId', value: receiptId } },
          (snapshot) => {
            if (!active) return;
            const decoded: SquadMember[] = [];
            for (const doc of snapshot.docs) {
              try {
                decoded.push(SquadMember.fromFirestore(doc));
              } catch (error) {
                console.log('Squad member skipped: ' + String(error));
              }
            }
            setMembers(decoded);
          },
          (error) => console.log('Squad list error: ' + String(error)),
        );
      },
      (error: unknown) => console.log('Squad list error: ' + String(error)),
    );
    return () => {
      active = false;
      stop?.();
    };
  }, [receiptId]);

  if (members === null) return <LinearProgress aria-label="Loading guests" />;
  return (
    <List data-testid="squad-list">
      {members.map((member, index) => (
        <ListItem key={index} divider>
          <ListItemIcon>
            <PersonIcon />
          </ListItemIcon>
          <ListItemText primary={member.name} secondary={memberLine(member)} />
        </ListItem>
      ))}
    </List>
  );
}

export function GuardViewPage({ receiptId }: { receiptId: string }) {
  const [state, setState] = useState<ReceiptState>({ kind: 'waiting' });
  useEffect(() => {
    let active = true;
    (async () => {
      const app = await session.ready;
      const result = await app.firestore.getDocs({ collection: 'receipts', where: { field: 'receiptId', value: receiptId } });
      if (result.docs.length === 0) return { kind: 'invalid' } as const;
      return { kind: 'valid', receipt: Receipt.fromFirestore(result.docs[0]) } as const;
    })().then(
      (next) => {
        if (active) setState(next);
      },
      (error: unknown) => {
        console.log('Receipt lookup error: ' + String(error));
        if (active) setState({ kind: 'invalid' });
      },
    );
    return () => {
      active = false;
    };
  }, [receiptId]);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            Gate Verification
          </Typography>
        </Toolbar>
      </AppBar>
      {state.kind === 'waiting' && (
        <Box sx={{ minHeight: '70dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Checking receipt" />
        </Box>
      )}
      {state.kind === 'invalid' && (
        <Box sx={{ minHeight: '70dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <ErrorIcon sx={{ fontSize: 80, color: '#d32f2f' }} />
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: '#c62828' }}>Invalid Receipt ID</Typography>
        </Box>
      )}
      {state.kind === 'valid' && (
        <Box sx={{ p: 3, maxWidth: 560, mx: 'auto' }}>
          <Box sx={{ textAlign: 'center' }}>
            <CheckCircleIcon sx={{ fontSize: 100, color: '#2e7d32' }} />
            <Typography component="h2" sx={{ fontSize: 28, fontWeight: 'bold', color: '#2e7d32' }}>
              VALID BOOKING
            </Typography>
          </Box>
          <Card sx={{ mt: 2, p: 2, borderRadius: '12px' }}>
            <Row label="Guest:" value={state.receipt.guestName} />
            <Row label="Farm:" value={state.receipt.farmName} />
            <Row label="Arrival:" value={format(state.receipt.checkIn, 'EEE, d MMM yyyy, h:mm a')} />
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
