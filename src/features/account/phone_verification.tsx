// "Verify phone" on the Profile tab: the phone that finds a guest's bookings counts only once the
// account has proven it with a code. States: not verified → number → code → verified.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import { BRAND_GREEN_HOVER, LINE_FAINT, SUCCESS_TINT, TEXT_GREY, TEXT_STRONG, WHITE } from '../../widgets/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import VerifiedIcon from '@mui/icons-material/Verified';
import { CloudError, type CloudUser } from '../../services/session';
import { BRAND_GREEN } from '../../widgets/theme';

/**
 * The two account calls this card needs, kept apart from the rest of the account service;
 * ProfilePage passes its AuthService here.
 */
export interface PhoneVerifier {
  /**
   * Resolves to the number the code went to. The card shows that answer and reuses it for a
   * resend, so it must be a number, not a status text.
   */
  requestPhoneCode(phone: string): Promise<string>;
  /**
   * The card ignores the resolved user; it shows the verified number from its `user` prop.
   */
  confirmPhoneCode(code: string): Promise<CloudUser>;
}

/**
 * The number travels with the code step, so "Send a new code" goes to the number that was answered
 * for the last send, whatever the text field holds. Being verified is not a stage: it is read from
 * the user.
 */
type Stage = { step: 'idle' } | { step: 'number' } | { step: 'code'; phone: string };

/** "+923001234567" → "+92 300 1234567" (other countries are shown as they are). */
export function displayPhone(e164: string): string {
  // Needs exactly ten digits after +92, split 3 and 7. With nine digits, as in "+92300123456",
  // nothing matches and the text comes back unchanged.
  const match = /^\+92(\d{3})(\d{7})$/.exec(e164);
  return match ? `+92 ${match[1]} ${match[2]}` : e164;
}

/** What went wrong, in words for the person at the phone. */
export function phoneErrorText(step: 'number' | 'code', error: unknown): string {
  // Anything that is not a CloudError gets an empty code, which no case matches, so it ends in the
  // general message.
  const code = error instanceof CloudError ? error.code : '';
  switch (code) {
    case 'auth/invalid-phone-number':
      return 'Enter the phone number with its country code, e.g. +92 300 1234567.';
    // The service's own message is kept only if it contains "try left" or "tries left"; any other
    // wording is replaced by the fixed sentence.
    case 'auth/invalid-verification-code':
      // The embedded cloud says how many tries are left; keep that.
      return error instanceof CloudError && /tr(y|ies) left/.test(error.message)
        ? error.message
        : 'That code is not right. Check the message and try again.';
    case 'auth/code-expired':
      return 'This code has expired. Send a new code.';
    case 'auth/too-many-requests':
      // One error code serves both requests, so the step tells them apart: wrong codes entered
      // while confirming, or too many codes asked for while sending.
      return step === 'code'
        ? 'Too many wrong codes. Send a new code.'
        : 'Too many codes were asked for. Please try again later.';
    case 'auth/credential-already-in-use':
      return 'This phone number is already verified on another account.';
    case 'auth/network-request-failed':
    case 'unavailable':
      return 'No connection. Check the network and try again.';
    case 'unauthenticated':
      return 'Please sign in again.';
    default:
      return 'Something went wrong. Please try again.';
  }
}

const buttonSx = { borderRadius: '12px', fontWeight: 'bold', bgcolor: BRAND_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN_HOVER } };

/**
 * Holds the dialogue in local state while the verified number comes from `user`. A finished
 * verification therefore shows up only when the parent passes a user whose phoneNumber is set.
 */
export function PhoneVerification({ user, verifier, suggestedPhone }: { user: CloudUser; verifier: PhoneVerifier; suggestedPhone: string }) {
  const [stage, setStage] = useState<Stage>({ step: 'idle' });
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Wraps both requests. A failure becomes text for the given step and is not thrown on, so the
  // click handlers can drop the promise. The actions change the stage only after their request
  // succeeds, so a failure leaves the person on the same step with the input kept. Busy is reset
  // either way, or the buttons would stay disabled.
  const run = async (step: 'number' | 'code', action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(phoneErrorText(step, failure));
    } finally {
      setBusy(false);
    }
  };

  // Serves the first send and the resend. Both report errors as the 'number' step, so a refused
  // resend speaks of too many codes asked for, not of wrong codes, although the code field is on
  // screen.
  const sendCode = (number: string) =>
    run('number', async () => {
      const sentTo = await verifier.requestPhoneCode(number);
      // Digits typed for an earlier code are dropped, so that after a resend the old code is not
      // submitted again by mistake.
      setCode('');
      setNotice(`We sent a 6-digit code to ${displayPhone(sentTo)}.`);
      setStage({ step: 'code', phone: sentTo });
    });

  const confirm = () =>
    run('code', async () => {
      // The Verify button stays disabled until there are six digits, and the field strips
      // everything else: "12 34-56" is held as "123456".
      await verifier.confirmPhoneCode(code);
      setNotice(null);
      setStage({ step: 'idle' });
    });

  // Decides the icon, title, subtitle and button of the card. An account that already has a number
  // can still go through the steps again with "Change".
  const verified = user.phoneNumber;
  return (
    <Card elevation={0} sx={{ borderRadius: '15px', mb: '15px', p: 1.5, bgcolor: WHITE, border: `1px solid ${LINE_FAINT}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: SUCCESS_TINT, color: BRAND_GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {verified ? <VerifiedIcon /> : <PhoneIphoneIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{verified ? 'Phone verified' : 'Verify phone'}</Typography>
          <Typography sx={{ fontSize: 12, color: TEXT_GREY }}>
            {verified ? displayPhone(verified) : 'Bookings made with your phone number appear once it is verified'}
          </Typography>
        </Box>
        {stage.step === 'idle' && (
          <Button
            size="small"
            variant={verified ? 'text' : 'contained'}
            sx={verified ? { color: BRAND_GREEN } : buttonSx}
            onClick={() => {
              // The verified number comes first, then the one from sign-up, then the bare country
              // code. A leading plus is removed before one is added, so "923001234567" and
              // "+923001234567" both start the field as "+923001234567".
              setPhone(verified ?? (suggestedPhone === '' ? '+92' : `+${suggestedPhone.replace(/^\+/, '')}`));
              setError(null);
              setStage({ step: 'number' });
            }}
          >
            {verified ? 'Change' : 'Verify phone'}
          </Button>
        )}
      </Box>

      {stage.step === 'number' && (
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField
            label="Phone number"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            inputMode="tel"
            autoComplete="tel"
            helperText="With the country code, e.g. +92 300 1234567"
            slotProps={{ htmlInput: { maxLength: 24 } }}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" sx={buttonSx} disabled={busy || phone.trim() === ''} onClick={() => void sendCode(phone)}>
              Send code
            </Button>
            <Button disabled={busy} onClick={() => setStage({ step: 'idle' })}>
              Cancel
            </Button>
          </Box>
        </Box>
      )}

      {stage.step === 'code' && (
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {notice && <Typography sx={{ fontSize: 13, color: TEXT_STRONG }}>{notice}</Typography>}
          <TextField
            label="Code"
            value={code}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
            inputMode="numeric"
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { maxLength: 6 } }}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" sx={buttonSx} disabled={busy || code.length !== 6} onClick={() => void confirm()}>
              Verify
            </Button>
            <Button disabled={busy} onClick={() => void sendCode(stage.phone)}>
              Send a new code
            </Button>
            <Button disabled={busy} onClick={() => setStage({ step: 'number' })}>
              Change number
            </Button>
          </Box>
        </Box>
      )}

      {error && (
        <Alert severity="error" sx={{ mt: 1.5 }}>
          {error}
        </Alert>
      )}
    </Card>
  );
}
