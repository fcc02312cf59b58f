import { paperTheme, paperThemeFor } from './paper_theme';

describe('paperThemeFor', () => {
  it('keeps the English theme as it is', () => {
    expect(paperThemeFor('en')).toBe(paperTheme);
  });

  it.each(['hi', 'ta'] as const)(
    'gives %s lines tall enough for its script and no tracking',
    (language) => {
      const theme = paperThemeFor(language);
      expect(theme.colors).toBe(paperTheme.colors);
      expect(theme.appColors).toBe(paperTheme.appColors);
      for (const [variant, font] of Object.entries(theme.fonts)) {
        expect({ variant, letterSpacing: font.letterSpacing }).toEqual({
          variant,
          letterSpacing: 0,
        });
        if (!('fontSize' in font)) continue;
        const english = paperTheme.fonts[variant as keyof typeof paperTheme.fonts];
        expect(font.fontFamily).toBe(english.fontFamily);
        expect(font.fontSize).toBe((english as typeof font).fontSize);
        const ratio = font.fontSize >= 22 ? 1.4 : 1.5;
        expect({ variant, fits: font.lineHeight >= font.fontSize * ratio }).toEqual({
          variant,
          fits: true,
        });
      }
      // Built once: the provider below the root keeps the same theme across redraws.
      expect(paperThemeFor(language)).toBe(theme);
    },
  );
});
