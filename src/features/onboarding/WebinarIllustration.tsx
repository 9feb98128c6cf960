import { Circle, Defs, Ellipse, G, Line, Path, Rect } from 'react-native-svg';

import {
  AMBER,
  amber,
  arcPath,
  Canvas,
  Glow,
  ORANGE,
  orange,
  PEACH,
  RadialGlow,
  white,
  type IllustrationProps,
} from '@/features/onboarding/drawing';
import { theme, withAlpha } from '@/theme';

const LIVE_RED = withAlpha(theme.colors.liveRed, 0.85);

const BASE_Y = 120;
const bars = [
  { height: 22, color: ORANGE },
  { height: 32, color: AMBER },
  { height: 28, color: ORANGE },
  { height: 37, color: AMBER },
  { height: 24, color: PEACH },
];

/** A live broadcast: a monitor with a presenter and a chart, signal arcs above and sound on both sides. */
export function WebinarIllustration({ size }: IllustrationProps) {
  return (
    <Canvas size={size}>
      <Glow id="bgGlow3" color={PEACH} opacity={0.22} cx={120} cy={115} r={102} />
      <Defs>
        <RadialGlow id="screenGlow" color={ORANGE} opacity={0.3} />
      </Defs>
      <Ellipse cx={120} cy={115} rx={70} ry={55} fill="url(#screenGlow)" />

      {/* Signal arcs widening down towards the screen, and sound on both sides */}
      <G fill="none" stroke={ORANGE} strokeWidth={2.5} strokeLinecap="round">
        <Path d={arcPath(120, 27, 9, 50, 130)} opacity={0.9} />
        <Path d={arcPath(120, 27, 17, 52, 128)} opacity={0.6} />
        <Path d={arcPath(120, 27, 25, 54, 126)} opacity={0.35} />
      </G>
      <Circle cx={120} cy={27} r={4} fill={ORANGE} />
      <G fill="none" stroke={PEACH} strokeWidth={2} strokeLinecap="round">
        <Path d={arcPath(120, 112, 94, 168, 192)} opacity={0.55} />
        <Path d={arcPath(120, 112, 103, 170, 190)} opacity={0.3} />
        <Path d={arcPath(120, 112, 94, -12, 12)} opacity={0.55} />
        <Path d={arcPath(120, 112, 103, -10, 10)} opacity={0.3} />
      </G>

      {/* Monitor */}
      <Rect
        x={35}
        y={55}
        width={170}
        height={115}
        rx={8}
        fill={withAlpha(theme.colors.darkCard, 0.92)}
        stroke={white(0.12)}
        strokeWidth={1}
      />
      <Rect
        x={44}
        y={63}
        width={152}
        height={96}
        rx={4}
        fill={orange(0.06)}
        stroke={ORANGE}
        strokeWidth={1.2}
        strokeOpacity={0.7}
      />
      <Rect x={112} y={170} width={16} height={13} fill={white(0.12)} />
      <Rect x={86} y={183} width={68} height={7} rx={3.5} fill={white(0.16)} />
      <Rect x={98} y={195} width={44} height={2.5} rx={1.25} fill={ORANGE} opacity={0.7} />

      {/* Presenter */}
      <Circle cx={90} cy={90} r={16} fill={orange(0.16)} stroke={orange(0.5)} strokeWidth={1} />
      <Circle cx={90} cy={85} r={5.5} fill={orange(0.8)} />
      <Path d="M79.5 102Q80 93 90 93Q100 93 100.5 102Z" fill={orange(0.5)} />

      {/* Chart panel */}
      <Rect x={112} y={68} width={78} height={58} rx={4} fill={white(0.06)} stroke={white(0.12)} strokeWidth={0.8} />
      <Rect x={118} y={74} width={30} height={3} rx={1.5} fill={white(0.5)} />
      <Rect x={118} y={80} width={20} height={2.5} rx={1.25} fill={white(0.25)} />
      {bars.map(({ height, color }, k) => (
        <Rect
          key={k}
          x={122 + 13 * k}
          y={BASE_Y - height}
          width={8}
          height={height}
          rx={1.5}
          fill={color}
          opacity={0.85}
        />
      ))}
      <Line x1={117} y1={BASE_Y} x2={185} y2={BASE_Y} stroke={white(0.3)} strokeWidth={0.8} />

      {/* Live badge */}
      <Rect x={160} y={67} width={32} height={14} rx={3} fill={LIVE_RED} />
      <Circle cx={166.5} cy={74} r={2.5} fill={white(0.9)} />
      {[0, 1, 2, 3].map((k) => (
        <Rect key={k} x={172 + 4.5 * k} y={71} width={2.2} height={6} rx={0.6} fill={white(0.9)} />
      ))}

      {/* Audience and caption */}
      <Circle cx={50} cy={140} r={6} fill={white(0.22)} />
      <Circle cx={64} cy={140} r={6} fill={orange(0.45)} />
      <Circle cx={78} cy={140} r={6} fill={amber(0.45)} />
      <Rect x={46} y={150} width={56} height={4} rx={2} fill={white(0.18)} />
    </Canvas>
  );
}
