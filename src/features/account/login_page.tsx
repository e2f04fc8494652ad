// Sign-in with e-mail and password. An administrator goes on to the dashboard, everybody else to
// the main tabs; the page replaces itself either way. Guests without an account can create one.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { BRAND_GREEN_HOVER, WHITE } from '../../widgets/colors';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import { AuthService } from '../../services/auth_service';
import { CloudError } from '../../services/session';
import { useMessageBar } from '../../widgets/message_bar';
import { AppLogo } from '../../widgets/app_logo';
import { BRAND_GREEN } from '../../widgets/theme';
import {  navigate } from '../../widgets/navigation';
import { TitleBar } from '../../widgets/title_bar';
import { useForm } from '../../widgets/use_form';
import { failureText } from '../../services/failures';

/** Whether an error comes from the account service (shown to the user rather than passed on). */
export function isAuthError(error: unknown): error is CloudError {
  return error instanceof CloudError && error.isAuthError;
}

export const greenButton = { bgcolor: BRAND_GREEN, color: WHITE, '&:hover': { bgcolor: BRAND_GREEN_HOVER } } as const;

export function LoginPage() {
  const authService = useMemo(() => new AuthService(), []);
  const showMessage = useMessageBar();
  const form = useForm({ initial: { email: '', password: '' } });
  const { email } = form.fields;

  const login = () =>
    form.submit(async ({ email: typed, password }) => {
      // The password is sent exactly as typed: a blank in it is part of it, as at sign-up.
      const trimmedEmail = typed.trim();
      if (trimmedEmail === '' || password === '') {
        showMessage('Please enter both email and password.', 'warning');
        return;
      }
      try {
        await authService.signIn(trimmedEmail, password);
        if (!form.isMounted()) return;
        const isAdmin = await authService.isAdmin();
        if (!form.isMounted()) return;
        navigate(isAdmin ? '/admin' : '/', { replace: true });
      } catch (error) {
        if (!isAuthError(error)) throw error;
        showMessage(error.message || 'Authentication failed', 'error');
      }
    });

  const resetPassword = async () => {
    if (email === '') {
      showMessage('Enter your email to reset password', 'warning');
      return;
    }
    try {
      await authService.sendPasswordResetEmail(email.trim());
      showMessage('Password reset email sent!', 'success');
    } catch (error) {
      // The service's own words, never the error's code.
      showMessage(failureText(error, 'sign-in'), 'error');
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: WHITE }}>
      <TitleBar title="Admin Login" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void login();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 480, mx: 'auto' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <AppLogo height={100} fallback={<LockIcon sx={{ fontSize: 100, color: BRAND_GREEN }} />} />
        </Box>
        <TextField
          label="Admin Email"
          // A text field with the e-mail keyboard: an e-mail input would drop blanks at the ends
          // itself, and the reset check is meant to see the field exactly as typed.
          type="text"
          autoComplete="email"
          {...form.bind('email')}
          slotProps={{
            htmlInput: { inputMode: 'email', autoCapitalize: 'none' },
            input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> },
          }}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          {...form.bind('password')}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> },
          }}
        />
        {form.busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', height: 55, alignItems: 'center' }}>
            <CircularProgress aria-label="Signing in" />
          </Box>
        ) : (
          <Button type="submit" variant="contained" fullWidth sx={{ ...greenButton, height: 55, fontSize: 16 }}>
            Login to Dashboard
          </Button>
        )}
        <Button variant="text" onClick={() => void resetPassword()}>
          Forgot Password?
        </Button>
        <Button variant="outlined" onClick={() => navigate('/signup', { replace: true })}>
          Create an account
        </Button>
      </Box>
    </Box>
  );
}
