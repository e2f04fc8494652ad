/*
 * Checks the exported colour tokens against each other, the theme, the stylesheet and the source
 * text of the screens. The first three tests compare values; the last walks the folders with
 * `sourceFiles` and searches each line with `HEX_COLOR`, passing over the files in `DEFINITIONS`.
 * The tests only read, so their order does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as colors from './colors';
import { BRAND_SCHEME, SEED_COLOR, createAppTheme } from './theme';

const SRC = join(__dirname, '..');
/** A colour written by hand: #rgb, #rrggbb or #rrggbbaa, not part of a longer word. */
const HEX_COLOR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})(?![0-9a-z_])/i;
/**
 * Where colours are written as they stand: the named tokens, the generated scheme, and the
 * black-on-clear pixels of the QR code picture.
 */
const DEFINITIONS = new Set(['widgets/colors.ts', 'widgets/colors.css', 'widgets/theme.ts', 'widgets/color_scheme.ts', 'widgets/use_qr_code.ts']);

/**
 * Descends into subfolders and returns full paths. `theme.ts` is kept, while `colors.test.ts` and
 * other file types give an empty array, which `flatMap` drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('colour tokens', () => {
  const tokens = Object.entries(colors);

  it('are six-digit hex colours, one name per shade', () => {
    for (const [name, value] of tokens) expect(value, name).toMatch(/^#[0-9a-fA-F]{6}$/);
    // Shades are grouped in lower case, so '#1B5E20' and '#1b5e20' count as one; a failure lists
    // the names that share it.
    const byShade = new Map<string, string[]>();
    for (const [name, value] of tokens) byShade.set(value.toLowerCase(), [...(byShade.get(value.toLowerCase()) ?? []), name]);
    expect([...byShade.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it('give the theme its brand green and white', () => {
    // The mask keeps the low 24 bits and the padding restores leading zeros: 0x000033 gives '33',
    // then '000033'.
    expect(colors.BRAND_GREEN.toLowerCase()).toBe(`#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0')}`);
    const theme = createAppTheme({ noTransitions: false });
    expect(theme.palette.success.main).toBe(colors.BRAND_GREEN);
    expect(theme.palette.background.paper).toBe(colors.WHITE);
  });

  it('have the same shades in the static stylesheets', () => {
    const css = readFileSync(join(__dirname, 'colors.css'), 'utf8');
    const declared = [...css.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)];
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(declared.length).toBeGreaterThan(0);
    const camel = (kebab: string) => kebab.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    for (const [, name, value] of declared) {
      // `--color-text-dark` looks up `TEXT_DARK`, and `--scheme-on-primary` looks up `onPrimary`.
      // Another prefix or an unknown name gives undefined, which fails the comparison.
      const [group, ...rest] = name.split('-');
      const expected =
        group === 'color'
          ? (colors as Record<string, string>)[rest.join('_').toUpperCase()]
          : group === 'scheme'
            ? (BRAND_SCHEME as unknown as Record<string, string>)[camel(rest.join('-'))]
            : undefined;
      expect(expected?.toLowerCase(), name).toBe(value.trim().toLowerCase());
    }
  });

  it('are the only colours the screens write by hand', () => {
    // Backslashes become slashes so that Windows paths match `DEFINITIONS`. Comments are searched
    // too, and each hit is reported as path, line number and text.
    const written = ['app', 'features', 'widgets'].flatMap((dir) =>
      sourceFiles(join(SRC, dir))
        .filter((file) => !DEFINITIONS.has(relative(SRC, file).replaceAll('\\', '/')))
        .flatMap((file) =>
          readFileSync(file, 'utf8')
            .split('\n')
            .flatMap((line, i) => (HEX_COLOR.test(line) ? [`${relative(SRC, file)}:${i + 1}: ${line.trim()}`] : [])),
        ),
    );
    expect(written).toEqual([]);
  });
});
