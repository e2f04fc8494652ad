// Account creation for guests: name, WhatsApp phone, e-mail and password. A new account is
// signed in at once and lands on the Explore tab.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN_HOVER, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { phoneError } from '../../logic/phone';
import { AuthService, MIN_PASSWORD_LENGTH } from '../../services/auth_service';
import { CloudError } from '../../services/session';
import { useMessageBar } from '../../widgets/message_bar';
import { BRAND_GREEN } from '../../widgets/theme';
import {  navigate } from '../../widgets/navigation';
import { TitleBar } from '../../widgets/title_bar';
import { useForm, type FieldErrors } from '../../widgets/use_form';
import { reportFailure } from '../../services/failures';

export interface SignupFields {
  name: string;
  phone: string;
  email: string;
  password: string;
}

export type SignupErrors = FieldErrors<SignupFields>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Field messages for the form as typed; an empty result means it can be sent. */
export function validateSignup(fields: SignupFields): SignupErrors {
  const errors: SignupErrors = {};
  if (fields.name.trim() === '') errors.name = 'Enter your full name';
  const phone = phoneError(fields.phone, 'Enter your WhatsApp number');
  if (phone !== undefined) errors.phone = phone;
  const email = fields.email.trim();
  if (email === '') errors.email = 'Enter your email';
  else if (!EMAIL_PATTERN.test(email)) errors.email = 'Enter a valid email address';
  if (fields.password === '') errors.password = 'Enter a password';
  else if (fields.password.length < MIN_PASSWORD_LENGTH) errors.password = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  return errors;
}

export function SignupPage() {
  const authService = useMemo(() => new AuthService(), []);
  const showMessage = useMessageBar();
  const form = useForm<SignupFields>({
    initial: { name: '', phone: '', email: '', password: '' },
    validate: validateSignup,
    onInvalid: () => showMessage('Please correct the highlighted fields.', 'warning'),
  });

  const submit = () =>
    form.submit(async (fields) => {
      try {
        await authService.createAccount(fields.name.trim(), fields.email.trim(), fields.phone.trim(), fields.password);
        if (!form.isMounted()) return;
        showMessage('Welcome to Meadora!', 'success');
        navigate('/', { replace: true });
      } catch (error) {
        if (!form.isMounted()) return;
        if (error instanceof CloudError && error.code === 'auth/email-already-in-use') {
          form.setErrors({ email: error.message || 'An account with this e-mail address already exists' });
          showMessage(error.message || 'An account with this e-mail address already exists', 'error');
        } else if (error instanceof CloudError && error.code === 'auth/invalid-email') {
          form.setErrors({ email: error.message || 'Enter a valid email address' });
          showMessage(error.message, 'error');
        } else if (error instanceof CloudError && error.code === 'auth/weak-password') {
          form.setErrors({ password: error.message || 'The password is too weak' });
          showMessage(error.message, 'error');
        } else {
          showMessage(reportFailure('Sign up error: ', error, 'sign-up'), 'error');
        }
      }
    });

  const field = (key: keyof SignupFields, label: string, icon: React.ReactNode, extra: Partial<React.ComponentProps<typeof TextField>> = {}) => (
    <TextField
      label={label}
      {...form.bind(key)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
      {...extra}
    />
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <TitleBar title="Create Account" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 480, mx: 'auto' }}
      >
        {field('name', 'Full Name', <PersonIcon />, { autoComplete: 'name' })}
        {field('phone', 'Phone (WhatsApp)', <PhoneIcon />, { type: 'tel', autoComplete: 'tel', placeholder: '03001234567' })}
        {field('email', 'Email', <EmailIcon />, { type: 'email', autoComplete: 'email' })}
        {field('password', 'Password', <LockIcon />, { type: 'password', autoComplete: 'new-password' })}
        {form.busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', height: 55, alignItems: 'center' }}>
            <CircularProgress aria-label="Creating account" />
          </Box>
        ) : (
          <Button type="submit" variant="contained" fullWidth sx={{ bgcolor: BRAND_GREEN, color: WHITE, height: 55, fontSize: 16, '&:hover': { bgcolor: BRAND_GREEN_HOVER } }}>
            Sign Up
          </Button>
        )}
        <Button variant="text" onClick={() => navigate('/login', { replace: true })}>
          Already have an account? Login
        </Button>
      </Box>
    </Box>
  );
}
