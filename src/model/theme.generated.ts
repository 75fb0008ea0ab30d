// Generated at build time from the seed 0xFFECCC6E (scripts/theme.ts). Do not edit.
import type { Palette } from './theme';

export const PALETTE: Palette = {
  primary: '#735c00',
  onPrimary: '#ffffff',
  primaryContainer: '#ffe088',
  secondary: '#695d3f',
  surface: '#fffbff',
  onSurface: '#1e1b16',
  outline: '#7d7667',
  error: '#ba1a1a',
};

export const THEME_VARS: Record<string, string> = {
  '--ion-color-primary': '#735c00',
  '--ion-color-primary-rgb': '115, 92, 0',
  '--ion-color-primary-contrast': '#ffffff',
  '--ion-color-primary-contrast-rgb': '255, 255, 255',
  '--ion-color-primary-shade': '#574500',
  '--ion-color-primary-tint': '#8e751e',
  '--ion-color-secondary': '#695d3f',
  '--ion-color-danger': '#ba1a1a',
  '--ion-text-color': '#1e1b16',
  '--app-primary-container': '#ffe088',
  '--app-outline': '#7d7667',
};
