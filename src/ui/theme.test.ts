/*
 * Checks the button fill colours, and that the `createTheme` swapped in by the build gives the
 * same themes as MUI's own. The replacement source is taken from the Vite plugin's `load` hook,
 * written to a temporary module and imported from there. Themes from both functions are then
 * turned into strings and compared, and options the replacement cannot honour must throw.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { CorvaneColors, corvaneThemeOptions } from './theme';

describe('CorvaneColors.fill', () => {
  // The lower-case amber row covers the upper-casing before the lookup. A colour with no
  // replacement comes back exactly as passed.
  it.each([
    ['#2E7D32', '#2E7D32'],
    ['#FFB300', '#B45309'],
    ['#ffb300', '#B45309'],
    ['#CE93D8', '#6A1B9A'],
    ['#C62828', '#C62828'],
    ['#262626', '#262626'],
  ])('%s fills as %s', (color, fill) => {
    expect(CorvaneColors.fill(color)).toBe(fill);
  });
});

describe('the theme as the app is built', () => {
  // The build gives MUI a createTheme without its CSS-variables branch (vite.config.ts):
  // it must make the same themes as MUI's own for the app's options and MUI's default.
  async function builtCreateTheme(): Promise<(options?: ThemeOptions) => Theme> {
    const config = (await import('../../vite.config')).default as UserConfig;
    // Vite allows nested arrays and empty entries among plugins, hence the flattening and the
    // object check before reading `name`.
    const plugin = (config.plugins ?? [])
      .flat()
      .find(
        (p): p is Plugin =>
          typeof p === 'object' &&
          p !== null &&
          'name' in p &&
          p.name === 'corvane-mui-theme-without-css-vars',
      );
    const muiStyles = resolve('node_modules/@mui/material/styles');
    const load = plugin?.load as ((id: string) => string | null) | undefined;
    const code = load?.call({}, join(muiStyles, 'createTheme.mjs'));
    if (typeof code !== 'string') throw new Error('the plugin did not replace createTheme');
    // Null leaves a module to Vite's normal loading, so the plugin must answer it for MUI's other
    // files.
    expect(load?.call({}, join(muiStyles, 'createPalette.mjs'))).toBeNull();
    const dir = mkdtempSync(join(tmpdir(), 'corvane-theme-'));
    const file = join(dir, 'createTheme.mjs');
    // A relative import would be looked up beside the temporary file, so it becomes an absolute
    // file URL. The quoted text has to match the generated code exactly, or nothing is replaced.
    writeFileSync(
      file,
      code.replace(
        "'./createThemeNoVars.mjs'",
        JSON.stringify(pathToFileURL(join(muiStyles, 'createThemeNoVars.mjs')).href),
      ),
    );
    return (await import(/* @vite-ignore */ pathToFileURL(file).href)).default;
  }

  /** A theme as plain data: functions by what they give for a few inputs. */
  function shape(theme: Theme): string {
    // JSON drops functions, so differences in them would go unseen; sample results stand in. With
    // MUI's defaults `spacing(2, 3)` gives "16px 24px" and `pxToRem(20)` gives "1.25rem".
    return JSON.stringify({
      ...theme,
      spacing: [theme.spacing(1), theme.spacing(2, 3)],
      breakpoints: {
        ...theme.breakpoints,
        up: theme.breakpoints.up('md'),
        down: theme.breakpoints.down('sm'),
      },
      transitions: { ...theme.transitions, create: theme.transitions.create(['opacity', 'transform']) },
      contrast: theme.palette.getContrastText('#2E7D32'),
      rem: theme.typography.pxToRem(20),
    });
  }

  // Options come from functions so that each `createTheme` call gets its own object.
  it.each([
    ['the app theme', () => corvaneThemeOptions()],
    ["MUI's default theme", () => undefined],
  ])('%s is the same as MUI makes it', async (_, options) => {
    const built = await builtCreateTheme();
    const ours = built(options());
    // The strings are compared, so the order of keys counts as well as their values.
    expect(shape(ours)).toBe(shape(createTheme(options())));
    expect(ours.vars).toBeUndefined();
  });

  it('a theme that asks for CSS variables or colour schemes fails instead of changing silently', async () => {
    const built = await builtCreateTheme();
    expect(() => built({ cssVariables: true })).toThrow(/no CSS variables/);
    expect(() => built({ colorSchemes: { dark: true } })).toThrow(/no CSS variables/);
  });
});
