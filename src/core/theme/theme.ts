import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { AppTextStyles } from './app_text_styles';
import { font } from './fonts';

export const AppColors = {
  primary: '#00A8E8',
  secondary: '#EC4899',
  error: '#DC2626',
  text: '#111827',
  textSecondary: '#6B7280',
  textFaint: '#9CA3AF',
  border: '#E5E7EB',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
} as const;

type TypescaleKey = Exclude<keyof MD3Theme['fonts'], 'default'>;
type PaperType = MD3Theme['fonts'][TypescaleKey];

/** The theme's text entries that come from the app's own styles, with their theme colours. */
export type TextThemeEntry =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

function textThemeEntries(): Record<TextThemeEntry, TextStyle> {
  const withColor = (style: TextStyle, color: string): TextStyle => ({ ...style, color });
  return {
    headlineLarge: withColor(AppTextStyles.h1, AppColors.text),
    headlineMedium: withColor(AppTextStyles.h2, AppColors.text),
    headlineSmall: withColor(AppTextStyles.h3, AppColors.text),
    titleLarge: withColor(AppTextStyles.cardTitle, AppColors.text),
    titleMedium: withColor(AppTextStyles.screenTitle, AppColors.text),
    titleSmall: withColor(AppTextStyles.cardTitle, AppColors.text),
    // These two are deliberately lighter than the named styles of the same name.
    bodyLarge: withColor(AppTextStyles.bodyLarge, AppColors.text),
    bodyMedium: withColor(AppTextStyles.bodyMedium, AppColors.textSecondary),
    bodySmall: withColor(AppTextStyles.bodySmall, AppColors.textFaint),
  };
}

function isTextThemeEntry(key: string): key is TextThemeEntry {
  return /^(headline|title|body)/.test(key);
}

// Paper's type entries carry no colour (Text takes onSurface), and every face is
// its own family, so the weight is left normal.
function paperFonts(): MD3Theme['fonts'] {
  const defaults = MD3LightTheme.fonts;
  const entries = textThemeEntries();
  const fonts = { ...defaults } as Record<TypescaleKey, PaperType>;
  for (const key of Object.keys(fonts) as TypescaleKey[]) {
    const base = defaults[key];
    if (isTextThemeEntry(key)) {
      const s = entries[key];
      fonts[key] = {
        fontFamily: s.fontFamily ?? base.fontFamily,
        fontSize: s.fontSize ?? base.fontSize,
        // An unset spacing is the family's own, not Paper's per-entry tracking.
        letterSpacing: s.letterSpacing ?? 0,
        lineHeight: s.lineHeight ?? base.lineHeight,
        fontWeight: 'normal',
      };
    } else {
      // Display and label entries keep Paper's sizes, in Inter.
      fonts[key] = {
        ...base,
        fontFamily: font('Inter', Number(base.fontWeight ?? 400)).fontFamily ?? base.fontFamily,
        fontWeight: 'normal',
      };
    }
  }
  return {
    ...fonts,
    default: { ...defaults.default, fontFamily: 'Inter_400Regular', fontWeight: 'normal' },
  };
}

export interface AppBarStyle {
  backgroundColor: string;
  elevation: number;
  iconColor: string;
  centerTitle: boolean;
  titleStyle: TextStyle;
}

export interface RaisedButtonStyle {
  backgroundColor: string;
  foregroundColor: string;
  elevation: number;
  borderRadius: number;
  paddingHorizontal: number;
  paddingVertical: number;
}

export interface InputStyle {
  backgroundColor: string;
  hintColor: string;
  borderRadius: number;
  outlineColor: string;
  outlineWidth: number;
  focusedOutlineColor: string;
  focusedOutlineWidth: number;
}

export interface BottomNavigationStyle {
  backgroundColor: string;
  elevation: number;
  selectedColor: string;
  unselectedColor: string;
  showAllLabels: boolean;
}

/** The app's one visual theme and the component styles Paper's theme has no place for. */
export class AppTheme {
  private constructor() {}

  /** Named "dark" for history; it is the app's only theme, and light. Built afresh on each read. */
  static get darkTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...MD3LightTheme.colors,
        primary: AppColors.primary,
        onPrimary: AppColors.white,
        primaryContainer: AppColors.primary,
        onPrimaryContainer: AppColors.white,
        secondary: AppColors.secondary,
        onSecondary: AppColors.white,
        secondaryContainer: AppColors.secondary,
        onSecondaryContainer: AppColors.white,
        tertiary: AppColors.secondary,
        onTertiary: AppColors.white,
        tertiaryContainer: AppColors.secondary,
        onTertiaryContainer: AppColors.white,
        error: AppColors.error,
        onError: AppColors.white,
        errorContainer: AppColors.error,
        onErrorContainer: AppColors.white,
        surface: AppColors.surface,
        onSurface: AppColors.text,
        surfaceVariant: AppColors.surface,
        onSurfaceVariant: AppColors.text,
        background: AppColors.surface,
        onBackground: AppColors.black,
        outline: AppColors.border,
        outlineVariant: AppColors.border,
        inverseSurface: AppColors.text,
        inverseOnSurface: AppColors.surface,
        inversePrimary: AppColors.white,
        // Raised surfaces stay white rather than taking a tint.
        elevation: {
          level0: 'transparent',
          level1: AppColors.surface,
          level2: AppColors.surface,
          level3: AppColors.surface,
          level4: AppColors.surface,
          level5: AppColors.surface,
        },
      },
      fonts: paperFonts(),
    };
  }

  /** The theme's text entries with their colours, for text that follows the theme. */
  static get textTheme(): Record<TextThemeEntry, TextStyle> {
    return textThemeEntries();
  }

  static get appBar(): AppBarStyle {
    return {
      backgroundColor: AppColors.surface,
      elevation: 0,
      iconColor: AppColors.text,
      centerTitle: false,
      titleStyle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
    };
  }

  static get raisedButton(): RaisedButtonStyle {
    return {
      backgroundColor: AppColors.primary,
      foregroundColor: AppColors.white,
      elevation: 0,
      borderRadius: 12,
      paddingHorizontal: 24,
      paddingVertical: 14,
    };
  }

  static get input(): InputStyle {
    return {
      backgroundColor: AppColors.surface,
      hintColor: AppColors.textFaint,
      borderRadius: 12,
      outlineColor: AppColors.border,
      outlineWidth: 1,
      focusedOutlineColor: AppColors.primary,
      focusedOutlineWidth: 2,
    };
  }

  static get bottomNavigation(): BottomNavigationStyle {
    return {
      backgroundColor: AppColors.surface,
      elevation: 8,
      selectedColor: AppColors.primary,
      unselectedColor: AppColors.textFaint,
      showAllLabels: true,
    };
  }
}
