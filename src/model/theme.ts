import { argbFromHex, hexFromArgb, Scheme, Hct, TonalPalette } from '@material/material-color-utilities';

/** The seed the whole light scheme is generated from. */
export const SEED = 0xffeccc6e;

export interface Palette {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  surface: string;
  onSurface: string;
  outline: string;
  error: string;
}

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

/** Writes the generated scheme into Ionic's colour variables. */
export function applyTheme(root: HTMLElement = document.documentElement): Palette {
  const p = lightPalette();
  const vars: Record<string, string> = {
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
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
  return p;
}
