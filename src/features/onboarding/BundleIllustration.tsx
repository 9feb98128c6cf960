import { Circle, G, Line, Path, Rect } from 'react-native-svg';

import {
  AMBER,
  amber,
  Canvas,
  Glow,
  ORANGE,
  PEACH,
  white,
  type IllustrationProps,
} from '@/features/onboarding/drawing';
import { theme, withAlpha } from '@/theme';

const BLUEPRINT = withAlpha(theme.colors.nightBlue, 0.75);
const GRID = withAlpha(theme.colors.periwinkle, 0.18);
const PLAN = white(0.62);

/** A sheet 130 by 165 centred on the fan's pivot, with a coloured header strip. */
function Sheet({ fill, stroke, header }: { fill: string; stroke: string; header: string }) {
  return (
    <>
      <Rect x={55} y={57} width={130} height={165} rx={6} fill={fill} stroke={stroke} strokeWidth={1} />
      <Path d="M55 64V63Q55 57 61 57H179Q185 57 185 63V64Z" fill={header} />
    </>
  );
}

/** A stack of drawings: two sheets fanned behind a blueprint, with a pencil. */
export function BundleIllustration({ size }: IllustrationProps) {
  return (
    <Canvas size={size}>
      <Glow id="bgGlow2" color={AMBER} opacity={0.22} cx={120} cy={118} r={102} />

      <G transform="rotate(-12 120 140)">
        <Sheet fill={white(0.05)} stroke={white(0.12)} header={PEACH} />
      </G>
      <G transform="rotate(6 120 140)">
        <Sheet fill={white(0.09)} stroke={white(0.18)} header={amber(0.8)} />
        {[70, 52, 62].map((width, k) => (
          <Rect key={width} x={66} y={74 + 8 * k} width={width} height={3} rx={1.5} fill={white(0.22)} />
        ))}
      </G>

      {/* The blueprint */}
      <Rect x={52} y={55} width={136} height={165} rx={6} fill={BLUEPRINT} stroke={AMBER} strokeWidth={1.4} />
      <Path d="M52 62V61Q52 55 58 55H182Q188 55 188 61V62Z" fill={AMBER} />
      <G>
        {Array.from({ length: 9 }, (_, k) => (
          <Line key={`h${k}`} x1={53} y1={72 + 18 * k} x2={187} y2={72 + 18 * k} stroke={GRID} strokeWidth={0.6} />
        ))}
        {Array.from({ length: 8 }, (_, k) => (
          <Line key={`v${k}`} x1={69 + 17 * k} y1={63} x2={69 + 17 * k} y2={219} stroke={GRID} strokeWidth={0.6} />
        ))}
      </G>

      {/* Floor plan: a main room with two small rooms along its top, and a room below */}
      <G fill="none" stroke={PLAN} strokeWidth={1}>
        <Rect x={64} y={80} width={50} height={40} />
        <Rect x={64} y={80} width={14} height={14} />
        <Rect x={78} y={80} width={14} height={14} />
        <Rect x={64} y={120} width={50} height={24} />
        <Path d="M100 120A10 10 0 0 1 90 130" strokeWidth={0.8} strokeDasharray={[2, 1.5]} />
      </G>
      <G fill="none" stroke={AMBER} strokeWidth={1.2}>
        <Rect x={126} y={80} width={46} height={56} />
        <Line x1={126} y1={106} x2={172} y2={106} />
        <Line x1={149} y1={106} x2={149} y2={136} />
      </G>

      {/* Dimension line */}
      <G stroke={white(0.5)} strokeWidth={0.8}>
        <Line x1={62} y1={153} x2={185} y2={153} strokeDasharray={[3, 2]} />
        <Line x1={62} y1={149} x2={62} y2={157} />
        <Line x1={185} y1={149} x2={185} y2={157} />
      </G>

      {/* Compass */}
      <Circle cx={166} cy={188} r={18} fill={white(0.04)} stroke={white(0.45)} strokeWidth={1} />
      <Line x1={150} y1={188} x2={182} y2={188} stroke={white(0.3)} strokeWidth={0.6} />
      <Line x1={166} y1={172} x2={166} y2={204} stroke={white(0.3)} strokeWidth={0.6} />
      <Path d="M166 173L170.5 188H161.5Z" fill={AMBER} />
      <Path d="M166 203L170.5 188H161.5Z" fill={white(0.35)} />

      {/* Progress bar, half done */}
      <Rect x={70} y={166} width={44} height={3} rx={1.5} fill={white(0.3)} />
      <Rect x={70} y={174} width={30} height={3} rx={1.5} fill={white(0.18)} />
      <Rect x={70} y={208} width={60} height={5} rx={2.5} fill={white(0.14)} />
      <Rect x={70} y={208} width={30} height={5} rx={2.5} fill={AMBER} />

      {/* Pencil */}
      <G transform="rotate(-35 188 58)">
        <Rect x={162} y={53} width={40} height={10} rx={1.5} fill={AMBER} />
        <Rect x={162} y={56.5} width={40} height={3} fill={white(0.22)} />
        <Rect x={202} y={53} width={8} height={10} rx={1} fill={white(0.8)} />
        <Rect x={210} y={53} width={5} height={10} rx={2} fill={PEACH} />
        <Path d="M162 53L149 58L162 63Z" fill={ORANGE} />
      </G>
    </Canvas>
  );
}
