// The app's Material 3 look: a tonal-spot colour scheme generated from the brand's dark green,
// mapped into the MUI theme. Test builds (and pages opened with `?notransitions`, or with
// localStorage "meadora.noTransitions" = "1") run without transitions, so journeys are not racy.
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The seed colour of the scheme and the app's own dark green. */
export const SEED_COLOR = 0xff1b5e20;
export const BRAND_GREEN = '#1B5E20';
/** Light grey of unselected items (grey, shade 400). */
export const GREY_400 = '#bdbdbd';

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

/** The light colour scheme generated from `seed` (ARGB). */
export function colorSchemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
  };
}

/** Whether transitions are switched off (test builds, `?notransitions`, or the storage flag). */
export function transitionsDisabled(): boolean {
  if (import.meta.env?.MODE === 'test') return true;
  if (typeof window === 'undefined') return false;
  try {
    if (new URLSearchParams(window.location.search).has('notransitions')) return true;
    return window.localStorage.getItem('meadora.noTransitions') === '1';
  } catch {
    return false;
  }
}

export function createAppTheme(options: { noTransitions?: boolean } = {}): Theme {
  const colors = colorSchemeFromSeed(SEED_COLOR);
  const noTransitions = options.noTransitions ?? transitionsDisabled();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      success: { main: BRAND_GREEN, contrastText: '#ffffff' },
      background: { default: '#ffffff', paper: '#ffffff' },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
      divider: colors.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: '"Roboto", sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
    transitions: noTransitions
      ? {
          create: () => 'none',
          duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
        }
      : { duration: { standard: 200 } },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: noTransitions } },
      MuiAppBar: { defaultProps: { elevation: 0 } },
      ...(noTransitions
        ? { MuiCssBaseline: { styleOverrides: { '*, *::before, *::after': { transition: 'none !important', animation: 'none !important' } } } }
        : {}),
    },
  });
}

export const theme = createAppTheme();
