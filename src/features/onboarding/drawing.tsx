import type { ReactNode } from 'react';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { theme, withAlpha } from '@/theme';

/** Every drawing is authored on this square canvas and scaled uniformly to the requested size. */
export const CANVAS = 240;

export const ORANGE = theme.colors.brandPrimary;
export const AMBER = theme.colors.brandGold;
export const PEACH = theme.colors.brandSecondary;
export const GREEN = theme.colors.success;

export const white = (alpha: number) => withAlpha(theme.colors.white, alpha);
export const orange = (alpha: number) => withAlpha(ORANGE, alpha);
export const amber = (alpha: number) => withAlpha(AMBER, alpha);
export const peach = (alpha: number) => withAlpha(PEACH, alpha);
export const green = (alpha: number) => withAlpha(GREEN, alpha);

export type IllustrationProps = {
  /** Side of the square in layout points. */
  size: number;
};

export function Canvas({ size, children }: IllustrationProps & { children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${CANVAS} ${CANVAS}`}>
      {children}
    </Svg>
  );
}

type GradientProps = {
  /** Must be unique on screen: all four slides, so all four drawings, are mounted together. */
  id: string;
  color: string;
  /** Opacity of the colour at the centre; the rim is fully transparent. */
  opacity: number;
};

export function RadialGlow({ id, color, opacity }: GradientProps) {
  return (
    <RadialGradient id={id} cx="50%" cy="50%" r="50%">
      <Stop offset="0" stopColor={color} stopOpacity={opacity} />
      <Stop offset="1" stopColor={color} stopOpacity={0} />
    </RadialGradient>
  );
}

/** A soft circle of light in `color`, fading from `opacity` at the centre to nothing at radius `r`. */
export function Glow({ id, color, opacity, cx, cy, r }: GradientProps & { cx: number; cy: number; r: number }) {
  return (
    <>
      <Defs>
        <RadialGlow id={id} color={color} opacity={opacity} />
      </Defs>
      <Circle cx={cx} cy={cy} r={r} fill={`url(#${id})`} />
    </>
  );
}

/** Path data of a five-pointed star centred at (cx, cy) with outer radius `r`, first point up. */
export function starPath(cx: number, cy: number, r: number, inner = 0.45): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

/** Path data of a circular arc of radius `r` about (cx, cy) between two angles in degrees (0 = right, clockwise). */
export function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const at = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
  };
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const sweep = to > from ? 1 : 0;
  return `M${at(from)}A${r} ${r} 0 ${large} ${sweep} ${at(to)}`;
}
