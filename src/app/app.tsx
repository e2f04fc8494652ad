// The app root: theme, message bars, the error screen that replaces everything after an uncaught
// error, the splash (700 ms, counted from the start of the page: index.html draws it before any
// script runs), and the page of the current route.
import { Component, Suspense, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { reportFrameworkError, setErrorScreenPresenter } from './error_hooks';
import { theme } from '../widgets/theme';
import { MessageBarProvider } from '../widgets/message_bar';
import { OfflineNotice } from '../widgets/offline_notice';
import { navigate, useRoute, type Route } from '../widgets/navigation';
import { SplashScreen, startSplashSteps } from './splash_screen';
import { MainScreen } from './main_screen';
import { warmUpExplore } from '../features/explore';
import { AdminDashboard } from '../features/admin';
import { LoginPage, SignupPage } from '../features/account';
import { DetailPage } from '../features/farm';
import { GuardViewPage, SquadRegistrationPage } from '../features/gate';
import { OwnerDashboard } from '../features/owner';
import { ReceiptGeneratorPage } from '../features/receipts';
import { HandoverPage, InvitationGeneratorPage, MyBookingsPage } from '../features/trips';
import { ErrorScreen } from './error_screen';
import { appRecords } from './app_records';
import { RecordsProvider } from '../widgets/records_context';


/** What a splash opening on the Explore tab starts: the shared farm list with its first pictures. */
const warmUp = () => warmUpExplore(appRecords.farms);

/** How long the splash screen is the home page. */
export const SPLASH_MS = 700;

/**
 * How long the splash still has to show when the app root is created. The page draws the splash
 * before its scripts run, so the first splash counts from the start of the page; the splash of a
 * retry shows its whole time.
 */
export function splashRemainingMs(retried: boolean, now = performance.now()): number {
  return retried ? SPLASH_MS : Math.max(0, SPLASH_MS - now);
}
export function PageLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Reports render errors to the error hook; shows nothing until the error screen replaces it. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** An administrator's page, for administrators only: everybody else goes to the main tabs. */
function AdminGate({ children }: { children: ReactNode }) {
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let active = true;
    // On a reload of the dashboard the role check waits for the cloud to restore the sign-in. The
    // accounts service comes with its own chunk: the first view does not need it.
    import('../services/auth_service').then((m) => new m.AuthService().isAdmin()).then(
      (isAdmin) => {
        if (!active) return;
        if (isAdmin) setAllowed(true);
        else navigate('#/', { replace: true });
      },
      () => {
        if (active) navigate('#/', { replace: true });
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return allowed ? <>{children}</> : <PageLoading />;
}

function RoutePage({ route, showMain }: { route: Route; showMain: boolean }) {
  switch (route.name) {
    case 'tabs':
      // The main tabs are built beneath the splash while it shows (hidden, out of reach of taps,
      // keys and assistive technology), so the first tab's data and pictures arrive during the
      // splash and its end only uncovers a finished page.
      return (
        <>
          <div key="main" aria-hidden={showMain ? undefined : true} inert={!showMain} style={showMain ? undefined : { visibility: 'hidden' }}>
            <MainScreen tab={route.tab} />
          </div>
          {!showMain && <SplashScreen overlay onShown={route.tab === 'explore' ? warmUp : undefined} />}
        </>
      );
    case 'farm':
      return <DetailPage key={route.farmId} farmId={route.farmId} />;
    case 'login':
      return <LoginPage />;
    case 'signup':
      return <SignupPage />;
    case 'myBookings':
      return <MyBookingsPage />;
    case 'handover':
      return <HandoverPage key={route.bookingId} bookingId={route.bookingId} />;
    case 'invitation':
      return <InvitationGeneratorPage key={route.bookingId} bookingId={route.bookingId} />;
    case 'admin':
      return (
        <AdminGate>
          <AdminDashboard />
        </AdminGate>
      );
    case 'receipts':
      return (
        <AdminGate>
          <ReceiptGeneratorPage />
        </AdminGate>
      );
    case 'owner':
      return <OwnerDashboard />;
    case 'squad':
      return <SquadRegistrationPage key={route.receiptId} receiptId={route.receiptId} />;
    case 'verify':
      return <GuardViewPage key={route.receiptId} receiptId={route.receiptId} />;
  }
}

export function MeadoraApp() {
  const route = useRoute();
  // When the app renders after the splash time is up (a slow phone or network: the page drew the
  // splash meanwhile), the first render draws the tabs at once: no splash of its own to build,
  // and no second render to take it away.
  const [splashDone] = useState(() => splashRemainingMs(false) === 0);
  const [showMain, setShowMain] = useState(splashDone);
  const [errored, setErrored] = useState(false);
  // Every retry starts a fresh tree (splash, boundary and pages built anew).
  const [generation, setGeneration] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    document.title = 'Meadora';
  }, []);

  useEffect(() => {
    // For the web benchmark: when the splash made way for the tabs.
    const markEnd = () => {
      if (performance.getEntriesByName('meadora:splash-end').length === 0) performance.mark('meadora:splash-end');
    };
    if (generation === 0 && splashDone) {
      markEnd();
      if (route.name === 'tabs') startSplashSteps(route.tab === 'explore' ? warmUp : undefined, () => false);
      return;
    }
    const show = () => {
      if (!mounted.current) return;
      markEnd();
      setShowMain(true);
    };
    const timer = setTimeout(show, splashRemainingMs(generation > 0));
    return () => {
      clearTimeout(timer);
    };
    // Once per tree: the route at the start decides what the first splash starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  useEffect(() => {
    mounted.current = true;
    setErrorScreenPresenter(() => {
      if (mounted.current) setErrored(true);
    });
    return () => {
      mounted.current = false;
      setErrorScreenPresenter(null);
    };
  }, []);

  const retry = useCallback(() => {
    navigate('#/', { replace: true });
    setErrored(false);
    setShowMain(false);
    setGeneration((g) => g + 1);
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RecordsProvider records={appRecords}>
        <MessageBarProvider>
          <OfflineNotice />
          {errored ? (
            <ErrorScreen onRetry={retry} />
          ) : (
            <RootErrorBoundary key={generation}>
              <Suspense fallback={<PageLoading />}>
                <RoutePage route={route} showMain={showMain} />
              </Suspense>
            </RootErrorBoundary>
          )}
        </MessageBarProvider>
      </RecordsProvider>
    </ThemeProvider>
  );
}
