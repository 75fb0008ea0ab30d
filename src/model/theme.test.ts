import fs from 'node:fs';
import { generatedSource, lightPalette, SEED, themeVars, GENERATED_PATH } from '../../scripts/theme';
import { PALETTE, THEME_VARS } from './theme.generated';
import { applyTheme } from './theme';

describe('build-time theme', () => {
  it('holds the values the colour library derives from the seed', () => {
    expect(SEED).toBe(0xffeccc6e);
    expect(PALETTE).toEqual(lightPalette(SEED));
    expect(THEME_VARS).toEqual(themeVars(lightPalette(SEED)));
  });

  it('is the committed output of the generator (rebuild after changing the seed or the roles)', () => {
    expect(fs.readFileSync(GENERATED_PATH, 'utf8')).toBe(generatedSource());
  });

  it('writes every variable onto the root and returns the palette', () => {
    const root = document.createElement('div');
    expect(applyTheme(root)).toBe(PALETTE);
    for (const [k, v] of Object.entries(THEME_VARS)) expect(root.style.getPropertyValue(k)).toBe(v);
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#735c00');
  });
});
