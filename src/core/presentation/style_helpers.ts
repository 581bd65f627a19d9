import { Platform } from 'react-native';

/**
 * `color` ("#RRGGBB" or "#RGB") at the given opacity, as an rgba() text every platform accepts.
 * Colours in another form are returned unchanged: guessing at them would draw the wrong colour.
 */
export function withAlpha(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!match?.[1]) return color;
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  const value = Number.parseInt(hex, 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${alpha})`;
}

/** The platform's monospace family; Android and the web both know the generic name. */
export const MONOSPACE_FONT_FAMILY = Platform.select({ ios: 'Menlo', default: 'monospace' });
