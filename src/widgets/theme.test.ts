import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './color_scheme';
import { BRAND_SCHEME, SEED_COLOR, createAppTheme } from './theme';

describe('theme', () => {
  it('generates the tonal-spot scheme of the brand green into the MUI palette', () => {
    const scheme = colorSchemeFromSeed(SEED_COLOR);
    expect(scheme.primary.toLowerCase()).toBe('#3c6939');
    expect(BRAND_SCHEME).toEqual(scheme);
    const theme = createAppTheme({ noTransitions: false });
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.primary.contrastText).toBe(scheme.onPrimary);
  });

  it('switches transitions off on request', () => {
    const theme = createAppTheme({ noTransitions: true });
    expect(theme.transitions.duration.enteringScreen).toBe(0);
    expect(theme.transitions.create('opacity')).toBe('none');
  });
});
