// The splash: the logo and a spinner while a second, guarded attempt at the cloud
// initialisation runs. It does not navigate; the app root moves on after 700 ms.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import { getApps, initializeApp } from '../cloud';
import { config } from '../config';
import { BRAND_GREEN } from '../widgets/theme';
import { AppLogo } from '../widgets/app_logo';
import { withTimeout } from '../services/timeout';

export const SPLASH_INIT_LIMIT_MS = 10_000;
export const BRANDING_DELAY_MS = 1200;


/** The splash's boot sequence; `isMounted` tells whether the splash is still shown. */
export async function startBootSequence(isMounted: () => boolean): Promise<void> {
  console.log('Splash: starting Firebase init if needed');
  try {
    if (getApps().length === 0) {
      await withTimeout(initializeApp(config.cloudOptions), SPLASH_INIT_LIMIT_MS, () => new Error(`Cloud initialisation timed out after ${SPLASH_INIT_LIMIT_MS / 1000}s`));
      console.log('Splash: Firebase init complete');
    }
  } catch (error) {
    console.log('Startup Handshake Notice: ' + String(error));
  }
  await new Promise((resolve) => setTimeout(resolve, BRANDING_DELAY_MS));
  if (isMounted()) console.log('Splash: branding delay complete');
}

export function SplashScreen() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    console.log('Splash: initState');
    void startBootSequence(() => mounted.current);
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <Box
      data-testid="splash"
      sx={{ minHeight: '100dvh', bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <AppLogo height={120} fallback={<AgricultureIcon sx={{ fontSize: 80, color: BRAND_GREEN }} />} />
      <Box sx={{ height: 30 }} />
      <CircularProgress size={30} thickness={(3 / 30) * 44} sx={{ color: BRAND_GREEN }} aria-label="Starting" />
    </Box>
  );
}
