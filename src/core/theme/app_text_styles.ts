import type { TextStyle } from 'react-native';
import { font, type FontFamily } from './fonts';

const mainText = '#111827';
const secondaryText = '#6B7280';
const faintText = '#9CA3AF';

interface StyleDef {
  size: number;
  weight: number;
  color: string;
  letterSpacing?: number;
  /** A multiple of the size. */
  height?: number;
  family?: FontFamily;
}

const definitions = {
  h1: { size: 28, weight: 800, letterSpacing: -0.5, height: 1.2, color: mainText },
  h2: { size: 24, weight: 700, letterSpacing: -0.3, height: 1.25, color: mainText },
  h3: { size: 20, weight: 600, letterSpacing: -0.2, height: 1.3, color: mainText },
  screenTitle: { size: 18, weight: 600, height: 1.3, color: mainText },
  cardTitle: { size: 15, weight: 700, height: 1.4, color: mainText },
  bodyLarge: { size: 16, weight: 400, height: 1.5, color: mainText },
  bodyMedium: { size: 15, weight: 400, height: 1.5, color: mainText },
  bodySmall: { size: 14, weight: 400, height: 1.5, color: secondaryText },
  labelLarge: { size: 14, weight: 500, height: 1.4, color: mainText },
  labelMedium: { size: 13, weight: 500, height: 1.4, color: secondaryText },
  labelSmall: { size: 12, weight: 500, height: 1.4, color: secondaryText },
  caption: { size: 12, weight: 400, height: 1.4, color: faintText },
  // White: only for text on coloured buttons.
  button: { size: 15, weight: 600, letterSpacing: 0.3, height: 1.2, color: '#FFFFFF' },
  mono: { size: 14, weight: 500, color: mainText, family: 'RobotoMono' },
} satisfies Record<string, StyleDef>;

export type AppTextStyleName = keyof typeof definitions;

function build(def: StyleDef): TextStyle {
  const style: TextStyle = {
    ...font(def.family ?? 'Inter', def.weight),
    fontSize: def.size,
    color: def.color,
  };
  if (def.letterSpacing !== undefined) style.letterSpacing = def.letterSpacing;
  if (def.height !== undefined) style.lineHeight = def.size * def.height;
  return style;
}

const cache = new Map<AppTextStyleName, TextStyle>();

function style(name: AppTextStyleName): TextStyle {
  let s = cache.get(name);
  if (!s) {
    // Frozen, as every screen shares the same object: copy it to change a field.
    s = Object.freeze(build(definitions[name]));
    cache.set(name, s);
  }
  return s;
}

/** The app's named text styles. */
export class AppTextStyles {
  private constructor() {}

  static get h1(): TextStyle {
    return style('h1');
  }
  static get h2(): TextStyle {
    return style('h2');
  }
  static get h3(): TextStyle {
    return style('h3');
  }
  static get screenTitle(): TextStyle {
    return style('screenTitle');
  }
  static get cardTitle(): TextStyle {
    return style('cardTitle');
  }
  static get bodyLarge(): TextStyle {
    return style('bodyLarge');
  }
  static get bodyMedium(): TextStyle {
    return style('bodyMedium');
  }
  static get bodySmall(): TextStyle {
    return style('bodySmall');
  }
  static get labelLarge(): TextStyle {
    return style('labelLarge');
  }
  static get labelMedium(): TextStyle {
    return style('labelMedium');
  }
  static get labelSmall(): TextStyle {
    return style('labelSmall');
  }
  static get caption(): TextStyle {
    return style('caption');
  }
  static get button(): TextStyle {
    return style('button');
  }
  static get mono(): TextStyle {
    return style('mono');
  }
}
