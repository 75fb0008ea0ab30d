import { PALETTE, THEME_VARS } from './theme.generated';

/** The light scheme's roles. The values are derived from the seed at build time (scripts/theme.ts). */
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

/** Writes the generated scheme into the root's colour variables. */
export function applyTheme(root: HTMLElement = document.documentElement): Palette {
  for (const [k, v] of Object.entries(THEME_VARS)) root.style.setProperty(k, v);
  return PALETTE;
}
