import { Circle, G, Path, Rect } from 'react-native-svg';

import {
  AMBER,
  amber,
  Canvas,
  Glow,
  GREEN,
  ORANGE,
  starPath,
  white,
  type IllustrationProps,
} from '@/features/onboarding/drawing';

/** Growth: a trophy inside a nearly complete progress ring, with stars and a medal. */
export function TrophyIllustration({ size }: IllustrationProps) {
  return (
    <Canvas size={size}>
      <Glow id="bgGlow4" color={GREEN} opacity={0.2} cx={120} cy={115} r={105} />
      <Glow id="goldGlow" color={AMBER} opacity={0.35} cx={120} cy={105} r={68} />

      {/* Progress ring over the top, filled clockwise most of the way */}
      <Path d="M38 150A82 82 0 0 1 202 150" fill="none" stroke={white(0.08)} strokeWidth={10} strokeLinecap="round" />
      <Path
        d="M38 150A82 82 0 0 1 190 108"
        fill="none"
        stroke={GREEN}
        strokeWidth={10}
        strokeLinecap="round"
        opacity={0.85}
      />

      {/* Cup */}
      <G fill="none" stroke={AMBER} strokeWidth={4} strokeLinecap="round">
        <Path d="M89 70Q64 68 65 90Q66 111 92 117" />
        <Path d="M151 70Q176 68 175 90Q174 111 148 117" />
      </G>
      <Path
        d="M88 60H152V94Q152 148 120 148Q88 148 88 94Z"
        fill={amber(0.2)}
        stroke={AMBER}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <Rect x={86} y={58} width={68} height={6} rx={3} fill={AMBER} />
      <Path d="M98 72V95Q98 118 109 132" fill="none" stroke={white(0.55)} strokeWidth={3} strokeLinecap="round" />
      <Rect x={114} y={148} width={12} height={28} fill={amber(0.55)} stroke={AMBER} strokeWidth={1} />
      <Rect x={95} y={176} width={50} height={10} rx={2} fill={amber(0.75)} />
      <Rect x={88} y={186} width={64} height={7} rx={2} fill={AMBER} />

      {/* Stars and sparkles */}
      <Path d={starPath(120, 46, 14)} fill={AMBER} stroke={AMBER} strokeWidth={1.5} strokeLinejoin="round" />
      <Path d={starPath(62, 56, 7.5)} fill={AMBER} opacity={0.8} strokeLinejoin="round" />
      <Path d={starPath(178, 56, 7.5)} fill={AMBER} opacity={0.8} strokeLinejoin="round" />
      <Path d={starPath(22, 118, 5.5)} fill={GREEN} opacity={0.85} />
      <Path d={starPath(218, 118, 5.5)} fill={GREEN} opacity={0.85} />
      <Circle cx={38} cy={52} r={2.2} fill={AMBER} opacity={0.8} />
      <Circle cx={204} cy={84} r={2.2} fill={AMBER} opacity={0.8} />
      <Circle cx={200} cy={30} r={2} fill={GREEN} opacity={0.8} />
      <Circle cx={34} cy={92} r={2} fill={GREEN} opacity={0.8} />

      {/* Ribbon and medal at the foot */}
      <Path d="M113 197L105 216L111 214L114 220L120 202Z" fill={ORANGE} />
      <Path d="M127 197L135 216L129 214L126 220L120 202Z" fill={ORANGE} opacity={0.85} />
      <Circle cx={120} cy={195} r={8} fill={GREEN} stroke={AMBER} strokeWidth={1.5} />
      <Path
        d="M116.2 195.2L118.9 197.9L124 192.4"
        fill="none"
        stroke={white(0.9)}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Canvas>
  );
}
