import { MD3LightTheme } from 'react-native-paper';
import { AppTextStyles } from '../app_text_styles';
import { font, type FontFamily } from '../fonts';
import { AppTheme } from '../theme';

describe('font', () => {
  it.each<[FontFamily, number, string]>([
    ['Inter', 400, 'Inter_400Regular'],
    ['Inter', 800, 'Inter_800ExtraBold'],
    ['Inter', 900, 'Inter_800ExtraBold'],
    ['Inter', 300, 'Inter_400Regular'],
    ['Lato', 500, 'Lato_400Regular'],
    ['Lato', 550, 'Lato_700Bold'],
    ['RobotoMono', 600, 'RobotoMono_700Bold'],
    ['PatrickHand', 700, 'PatrickHand_400Regular'],
    ['Poppins', 400, 'Poppins_600SemiBold'],
  ])('%s at weight %i uses the loaded face %s', (family, weight, face) => {
    expect(font(family, weight)).toEqual({ fontFamily: face });
  });
});

describe('AppTextStyles', () => {
  it('builds each style once and shares it', () => {
    expect(AppTextStyles.h1).toBe(AppTextStyles.h1);
    expect(Object.isFrozen(AppTextStyles.caption)).toBe(true);
  });

  it.each([
    ['h1', AppTextStyles.h1, 'Inter_800ExtraBold', 28 * 1.2],
    ['bodySmall', AppTextStyles.bodySmall, 'Inter_400Regular', 14 * 1.5],
    ['button', AppTextStyles.button, 'Inter_600SemiBold', 15 * 1.2],
    ['mono', AppTextStyles.mono, 'RobotoMono_500Medium', undefined],
  ])('%s has its face and a line height of size × multiple', (_name, style, face, height) => {
    expect(style.fontFamily).toBe(face);
    expect(style.lineHeight).toBe(height);
    expect(style.fontWeight).toBeUndefined();
  });
});

describe('AppTheme.darkTheme', () => {
  it('is built afresh on every read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme.dark).toBe(false);
  });

  it('takes its headline, title and body entries from the named styles', () => {
    const { fonts } = AppTheme.darkTheme;
    expect(fonts.headlineLarge).toMatchObject({
      fontFamily: 'Inter_800ExtraBold',
      fontSize: 28,
      letterSpacing: -0.5,
      lineHeight: 28 * 1.2,
    });
    expect(fonts.titleMedium).toMatchObject({ fontFamily: 'Inter_600SemiBold', fontSize: 18 });
    // Title small is the card title again, not a smaller style.
    expect(fonts.titleSmall).toEqual(fonts.titleLarge);
  });

  it('keeps Paper sizes for display and label entries, in Inter faces', () => {
    const { fonts } = AppTheme.darkTheme;
    expect(fonts.labelLarge).toMatchObject({
      fontFamily: 'Inter_500Medium',
      fontSize: MD3LightTheme.fonts.labelLarge.fontSize,
      lineHeight: MD3LightTheme.fonts.labelLarge.lineHeight,
    });
    expect(fonts.displayLarge.fontFamily).toBe('Inter_400Regular');
    expect(fonts.default.fontFamily).toBe('Inter_400Regular');
  });

  it('draws theme body text lighter than the named styles of the same name', () => {
    expect(AppTheme.textTheme.bodyMedium.color).not.toBe(AppTextStyles.bodyMedium.color);
    expect(AppTheme.textTheme.bodySmall.color).not.toBe(AppTextStyles.bodySmall.color);
    expect(AppTheme.textTheme.bodyMedium.fontSize).toBe(AppTextStyles.bodyMedium.fontSize);
  });
});
