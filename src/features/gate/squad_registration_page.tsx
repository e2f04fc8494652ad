// Reached through the squad link: a member of a booking's party registers name, CNIC and vehicle
// plate for the society's gate pass, against the receipt id from the link.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN_HOVER, SUCCESS_GREEN, TEXT_GREY, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import BadgeIcon from '@mui/icons-material/Badge';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { SquadMember } from '../../models/squad_member';
import { useMessageBar } from '../../widgets/message_bar';
import { useRecords } from '../../widgets/records_context';
import { AppLogo } from '../../widgets/app_logo';
import { BRAND_GREEN } from '../../widgets/theme';
import { TitleBar } from '../../widgets/title_bar';
import { InvalidLink } from './invalid_link';
import { useForm, type FieldBinding } from '../../widgets/use_form';
import { reportFailure } from '../../services/failures';
import { SquadFullError } from '../../services/gate_records';
import { SQUAD_MEMBER_LIMITS } from '../../models/guest_limits';

/** The member to store from the form as typed (texts trimmed, the plate may be empty). */
export function squadMemberFromForm(receiptId: string, name: string, cnic: string, plate: string, now: Date): SquadMember {
  return new SquadMember({ receiptId, name: name.trim(), cnic: cnic.trim(), vehiclePlate: plate.trim(), registeredAt: now });
}

/** The messages of the required fields, checked on the trimmed texts (a field of blanks is empty). */
export function squadFormErrors({ name, cnic }: { name: string; cnic: string }): { name?: string; cnic?: string } {
  return { name: name.trim() === '' ? 'Enter your name' : undefined, cnic: cnic.trim() === '' ? 'Enter CNIC' : undefined };
}

/** A field's props with its limit: typing stops there, and a counter shows how much is used. */
function bounded(binding: FieldBinding, limit: number) {
  return { ...binding, helperText: binding.helperText ?? `${binding.value.length}/${limit}`, htmlInput: { maxLength: limit } };
}

export function SquadRegistrationPage({ receiptId }: { receiptId: string }) {
  const showMessage = useMessageBar();
  const { gate } = useRecords();
  const [registered, setRegistered] = useState(false);
  /** Set once every place of the squad is taken: what the page says instead of registering. */
  const [full, setFull] = useState<string | null>(null);
  const form = useForm({ initial: { name: '', cnic: '', plate: '' }, validate: squadFormErrors });
  const name = bounded(form.bind('name'), SQUAD_MEMBER_LIMITS.name);
  const cnic = bounded(form.bind('cnic'), SQUAD_MEMBER_LIMITS.cnic);
  const plate = bounded(form.bind('plate'), SQUAD_MEMBER_LIMITS.vehiclePlate);

  const register = () =>
    form.submit(async ({ name, cnic, plate }) => {
      try {
        const member = squadMemberFromForm(receiptId, name, cnic, plate, new Date());
        await gate.registerSquadMember(member);
        if (form.isMounted()) setRegistered(true);
      } catch (error) {
        if (error instanceof SquadFullError) {
          if (form.isMounted()) setFull(error.message);
          return;
        }
        const text = reportFailure('Squad registration error: ', error, 'squad');
        if (form.isMounted()) showMessage('Error: ' + text, 'error');
      }
    });

  if (registered) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: WHITE, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
        <CheckCircleIcon sx={{ fontSize: 100, color: SUCCESS_GREEN }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold' }}>
          Registered Successfully!
        </Typography>
        <Typography>Your details are now added to the Gate Pass.</Typography>
        <Typography sx={{ color: TEXT_GREY }}>{'Booking ID: ' + receiptId}</Typography>
      </Box>
    );
  }

  if (receiptId === '') {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
        <TitleBar title="Guest Registration" back={false} />
        <InvalidLink />
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <TitleBar title="Guest Registration" back={false} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void register();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 480, mx: 'auto' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AppLogo height={80} fallback={<AgricultureIcon sx={{ fontSize: 80, color: BRAND_GREEN }} />} />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 'bold' }}>
            Join the Picnic Squad!
          </Typography>
          <Typography sx={{ color: TEXT_GREY, mt: 0.5 }}>Please enter your details for the society security gate pass.</Typography>
        </Box>
        <TextField
          label="Full Name"
          value={name.value}
          onChange={name.onChange}
          error={name.error}
          helperText={name.helperText}
          slotProps={{ htmlInput: name.htmlInput, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
        />
        <TextField
          label="CNIC Number"
          placeholder="42101-XXXXXXX-X"
          value={cnic.value}
          onChange={cnic.onChange}
          error={cnic.error}
          helperText={cnic.helperText}
          slotProps={{
            htmlInput: { ...cnic.htmlInput, inputMode: 'numeric' },
            input: { startAdornment: <InputAdornment position="start"><BadgeIcon /></InputAdornment> },
          }}
        />
        <TextField
          label="Vehicle Plate (Optional)"
          placeholder="ABC-123"
          value={plate.value}
          onChange={plate.onChange}
          error={plate.error}
          helperText={plate.helperText}
          slotProps={{ htmlInput: plate.htmlInput, input: { startAdornment: <InputAdornment position="start"><DirectionsCarIcon /></InputAdornment> } }}
        />
        {full !== null && (
          <Typography role="alert" sx={{ textAlign: 'center', fontWeight: 'bold' }}>
            {full}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={form.busy || full !== null} sx={{ height: 50, bgcolor: BRAND_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN_HOVER } }}>
          {form.busy ? <CircularProgress size={24} sx={{ color: WHITE }} aria-label="Registering" /> : 'Register for Gate Pass'}
        </Button>
        <Typography sx={{ color: TEXT_GREY, textAlign: 'center', mt: 2 }}>Powered by Meadora</Typography>
      </Box>
    </Box>
  );
}
