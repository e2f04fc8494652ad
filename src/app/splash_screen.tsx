// The splash: the logo and a spinner while it waits for the cloud session (starting it again when
// an earlier start failed, as after a retry). It does not navigate; the app root moves on after 700 ms.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { WHITE } from '../widgets/colors';
import CircularProgress from '@mui/material/CircularProgress';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import { BRAND_GREEN } from '../widgets/theme';
import { AppLogo } from '../widgets/app_logo';
import { session } from '../services/session';

export const BRANDING_DELAY_MS = 1200;

/** The splash's boot sequence; `isMounted` tells whether the splash is still shown. */
export async function startBootSequence(isMounted: () => boolean): Promise<void> {
  console.log('Splash: starting Firebase init if needed');
  if (!session.started) {
    try {
      await session.ready;
      console.log('Splash: Firebase init complete');
    } catch (error) {
      console.log('Startup Handshake Notice: ' + String(error));
    }
  }
  await new Promise((resolve) => setTimeout(resolve, BRANDING_DELAY_MS));
  if (isMounted()) console.log('Splash: branding delay complete');
}

/**
 * What a splash starts when it is shown: the first tab's data (`onShown`) and the boot sequence.
 * The app root runs it itself when the page's own splash (index.html) already showed the whole
 * time, so no splash of the app's own is drawn.
 */
export function startSplashSteps(onShown: (() => void) | undefined, isMounted: () => boolean): void {
  console.log('Splash: initState');
  onShown?.();
  void startBootSequence(isMounted);
}

/**
 * `onShown`: what to start while the splash shows (the first tab's data). `overlay`: the splash
 * covers the whole window (the main tabs are being built beneath it).
 */
export function SplashScreen({ onShown, overlay = false }: { onShown?: () => void; overlay?: boolean } = {}) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    startSplashSteps(onShown, () => mounted.current);
    return () => {
      mounted.current = false;
    };
    // Started once per splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      data-testid="splash"
      sx={{
        minHeight: '100dvh',
        bgcolor: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...(overlay ? { position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 1 } : {}),
      }}
    >
      <AppLogo height={120} fallback={<AgricultureIcon sx={{ fontSize: 80, color: BRAND_GREEN }} />} />
      <Box sx={{ height: 30 }} />
      <CircularProgress size={30} thickness={(3 / 30) * 44} sx={{ color: BRAND_GREEN }} aria-label="Starting" />
    </Box>
  );
}
