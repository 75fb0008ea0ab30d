// Build-time half of the theme: derives the light scheme from the seed with the colour library, so the
// library never reaches the client bundle. vite.config.ts rewrites src/model/theme.generated.ts from
// this on every build; src/model/theme.test.ts checks the committed file against it.
import { argbFromHex, hexFromArgb, Scheme, Hct, TonalPalette } from '@material/material-color-utilities';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Palette } from '../src/model/theme';

/** The seed the whole light scheme is generated from. */
export const SEED = 0xffeccc6e;

export function lightPalette(seed = SEED): Palette {
  const s = Scheme.light(seed);
  return {
    primary: hexFromArgb(s.primary),
    onPrimary: hexFromArgb(s.onPrimary),
    primaryContainer: hexFromArgb(s.primaryContainer),
    secondary: hexFromArgb(s.secondary),
    surface: hexFromArgb(s.surface),
    onSurface: hexFromArgb(s.onSurface),
    outline: hexFromArgb(s.outline),
    error: hexFromArgb(s.error),
  };
}

function rgb(hex: string): string {
  const n = argbFromHex(hex);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function shade(hex: string, tone: number): string {
  const hct = Hct.fromInt(argbFromHex(hex));
  return hexFromArgb(TonalPalette.fromHueAndChroma(hct.hue, hct.chroma).tone(tone));
}

/** The CSS colour variables the app root carries. */
export function themeVars(p: Palette = lightPalette()): Record<string, string> {
  return {
    '--ion-color-primary': p.primary,
    '--ion-color-primary-rgb': rgb(p.primary),
    '--ion-color-primary-contrast': p.onPrimary,
    '--ion-color-primary-contrast-rgb': rgb(p.onPrimary),
    '--ion-color-primary-shade': shade(p.primary, 30),
    '--ion-color-primary-tint': shade(p.primary, 50),
    '--ion-color-secondary': p.secondary,
    '--ion-color-danger': p.error,
    '--ion-text-color': p.onSurface,
    '--app-primary-container': p.primaryContainer,
    '--app-outline': p.outline,
  };
}

export const GENERATED_PATH = 'src/model/theme.generated.ts';

/** Source text of the generated module (prettier-clean, so lint passes on the committed copy). */
export function generatedSource(seed = SEED): string {
  const palette = lightPalette(seed);
  const block = (o: Record<string, string>, quote: boolean) =>
    Object.entries(o)
      .map(([k, v]) => `  ${quote ? `'${k}'` : k}: '${v}',`)
      .join('\n');
  return `// Generated at build time from the seed 0x${(seed >>> 0).toString(16).toUpperCase()} (scripts/theme.ts). Do not edit.
import type { Palette } from './theme';

export const PALETTE: Palette = {
${block({ ...palette }, false)}
};

export const THEME_VARS: Record<string, string> = {
${block(themeVars(palette), true)}
};
`;
}

// `tsx scripts/theme.ts`: rewrites the generated module when it differs (the build runs this).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = generatedSource();
  const old = fs.existsSync(GENERATED_PATH) ? fs.readFileSync(GENERATED_PATH, 'utf8') : '';
  if (old !== text) fs.writeFileSync(GENERATED_PATH, text);
}
