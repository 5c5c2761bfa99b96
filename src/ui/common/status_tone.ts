import { palette } from '../theme/app_theme';

/** The tones of a status chip, in order. */
export const StatusTone = ['neutral', 'info', 'success', 'warning', 'danger'] as const;
export type StatusTone = (typeof StatusTone)[number];

export interface ToneColours {
  /** Text, symbol and (at 22 % opacity) the border. */
  readonly main: string;
  /** The background. */
  readonly tint: string;
  readonly border: string;
}

const roles: Readonly<Record<StatusTone, { main: string; tint: string }>> = {
  neutral: palette.neutral,
  info: palette.primary,
  success: palette.success,
  warning: palette.warning,
  danger: palette.danger,
};

/** `#RRGGBB` at the given opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new Error(`Kolor spoza palety: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function toneColours(tone: StatusTone): ToneColours {
  const role = roles[tone];
  return { main: role.main, tint: role.tint, border: withOpacity(role.main, 0.22) };
}
