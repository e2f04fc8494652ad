// The app's Material 3 look: the tonal-spot colour scheme of the brand's dark green, mapped into
// the MUI theme. Test builds (and pages opened with `?notransitions`, or with
// localStorage "meadora.noTransitions" = "1") run without transitions, so journeys are not racy.
// Every button shows a ring while it has the keyboard's focus, ripple or not.
import { createTheme, type Theme } from '@mui/material/styles';
import type { ColorScheme } from './color_scheme';
import { BRAND_GREEN, GREY_400, WHITE } from './colors';

export { BRAND_GREEN, GREY_400 };

/** The seed colour of the scheme: the app's own dark green, BRAND_GREEN. */
export const SEED_COLOR = 0xff1b5e20;

/**
 * The light tonal-spot scheme of SEED_COLOR, written out so the first load does not carry the
 * colour library (widgets/color_scheme.ts generates it; the theme test keeps the two equal).
 */
export const BRAND_SCHEME: ColorScheme = {
  primary: '#3c6939',
  onPrimary: '#ffffff',
  primaryContainer: '#bcf0b4',
  onPrimaryContainer: '#245023',
  secondary: '#53634f',
  onSecondary: '#ffffff',
  secondaryContainer: '#d6e8ce',
  onSecondaryContainer: '#3b4b38',
  tertiary: '#38656a',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f7fbf1',
  onSurface: '#191d17',
  onSurfaceVariant: '#424940',
  surfaceContainerLow: '#f1f5eb',
  surfaceContainer: '#ecefe6',
  surfaceContainerHigh: '#e6e9e0',
  outline: '#72796f',
  outlineVariant: '#c2c9bd',
};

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

/** The ring of a focused button: a solid line of `color`, `offset` px outside its edge (inside when negative). */
function focusRing(color: string, offset: number) {
  return { outline: `2px solid ${color}`, outlineOffset: offset };
}

export function createAppTheme(options: { noTransitions?: boolean } = {}): Theme {
  const colors = BRAND_SCHEME;
  const noTransitions = options.noTransitions ?? transitionsDisabled();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      success: { main: BRAND_GREEN, contrastText: WHITE },
      background: { default: WHITE, paper: WHITE },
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
      MuiButtonBase: {
        defaultProps: { disableRipple: noTransitions },
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing(colors.primary, 2) } },
      },
      // Rows and tabs sit flush with their container: their ring is drawn inside.
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(colors.primary, -2) } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(colors.primary, -2) } } },
      MuiTab: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing(colors.primary, -2) } } },
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiCssBaseline: {
        styleOverrides: {
          // A long unbroken word (a pasted link, a name without spaces) wraps inside its box
          // instead of widening the page.
          body: { overflowWrap: 'anywhere' },
          ...(noTransitions ? { '*, *::before, *::after': { transition: 'none !important', animation: 'none !important' } } : {}),
        },
      },
    },
  });
}

export const theme = createAppTheme();
