import { G, Line, Rect } from 'react-native-svg';

import {
  AMBER,
  amber,
  Canvas,
  Glow,
  ORANGE,
  orange,
  PEACH,
  white,
  type IllustrationProps,
} from '@/features/onboarding/drawing';

type Window = { x: number; y: number; fill: string; stroke: string };

function Windows({ cells, width, height }: { cells: Window[]; width: number; height: number }) {
  return (
    <G>
      {cells.map(({ x, y, fill, stroke }) => (
        <Rect
          key={`${x}-${y}`}
          x={x}
          y={y}
          width={width}
          height={height}
          rx={1.5}
          fill={fill}
          stroke={stroke}
          strokeWidth={0.6}
        />
      ))}
    </G>
  );
}

const lit = { fill: orange(0.42), stroke: orange(0.75) };
const litAmber = { fill: amber(0.38), stroke: amber(0.7) };
const dim = (alpha: number) => ({ fill: white(alpha), stroke: white(alpha + 0.12) });

const leftWindows: Window[] = [0, 1, 2].flatMap((row) =>
  [0, 1].map((col) => ({
    x: 28 + 19 * col,
    y: 151 + 19 * row,
    ...(row === 0 ? litAmber : dim(row === 1 ? 0.16 : 0.09)),
  })),
);

const towerWindows: Window[] = [0, 1, 2, 3, 4].flatMap((row) =>
  [0, 1, 2].map((col) => ({
    x: 93 + 21 * col,
    y: 63 + 28 * row,
    ...(row < 2 ? lit : dim(0.17 - 0.035 * (row - 2))),
  })),
);

const rightWindows: Window[] = [0, 1, 2].flatMap((row) =>
  [0, 1].map((col) => ({
    x: 176 + 21 * col,
    y: 133 + 22 * row,
    ...(row === 0 && col === 1 ? lit : dim(row === 2 ? 0.08 : 0.15)),
  })),
);

/** A construction site: three buildings, a tower crane and scaffolding on an orange ground line. */
export function BuildingIllustration({ size }: IllustrationProps) {
  return (
    <Canvas size={size}>
      <Glow id="bgGlow1" color={ORANGE} opacity={0.22} cx={120} cy={115} r={105} />

      {/* Left low-rise */}
      <Rect x={20} y={138} width={48} height={74} rx={2} fill={white(0.06)} stroke={white(0.2)} strokeWidth={1.2} />
      <Rect x={20} y={138} width={48} height={4} rx={1} fill={AMBER} opacity={0.8} />
      <Windows cells={leftWindows} width={13} height={15} />

      {/* Central tower */}
      <Rect x={86} y={52} width={70} height={160} rx={3} fill={white(0.07)} stroke={white(0.24)} strokeWidth={1.5} />
      <Rect x={86} y={52} width={70} height={5} rx={1.5} fill={ORANGE} opacity={0.85} />
      <Line x1={121} y1={57} x2={121} y2={212} stroke={white(0.07)} strokeWidth={1} />
      <Windows cells={towerWindows} width={14} height={18} />

      {/* Right mid-rise */}
      <Rect x={168} y={120} width={50} height={92} rx={2} fill={white(0.06)} stroke={white(0.2)} strokeWidth={1.2} />
      <Rect x={168} y={120} width={50} height={4} rx={1} fill={PEACH} opacity={0.85} />
      <Windows cells={rightWindows} width={13} height={14} />

      {/* Scaffolding along the tower's right face */}
      <Line x1={156} y1={52} x2={156} y2={212} stroke={white(0.3)} strokeWidth={1.2} strokeDasharray={[4, 3]} />
      {[80, 110, 140].map((y) => (
        <Line
          key={y}
          x1={156}
          y1={y}
          x2={168}
          y2={y + 8}
          stroke={amber(0.45)}
          strokeWidth={1.2}
          strokeLinecap="round"
        />
      ))}

      {/* Tower crane */}
      <G opacity={0.9}>
        <Rect x={74} y={22} width={5} height={60} fill={ORANGE} opacity={0.7} />
        <Line x1={74.5} y1={30} x2={78.5} y2={40} stroke={white(0.35)} strokeWidth={0.6} />
        <Line x1={78.5} y1={44} x2={74.5} y2={54} stroke={white(0.35)} strokeWidth={0.6} />
        <Line x1={74.5} y1={58} x2={78.5} y2={68} stroke={white(0.35)} strokeWidth={0.6} />
        <Line x1={48} y1={21} x2={120} y2={21} stroke={ORANGE} strokeWidth={3} strokeLinecap="round" opacity={0.75} />
        <Line x1={76} y1={35} x2={58} y2={21} stroke={ORANGE} strokeWidth={1.2} opacity={0.5} />
        <Line x1={76} y1={35} x2={108} y2={21} stroke={ORANGE} strokeWidth={1.2} opacity={0.5} />
        <Line
          x1={100}
          y1={22}
          x2={100}
          y2={50}
          stroke={ORANGE}
          strokeWidth={1}
          strokeDasharray={[3, 2]}
          opacity={0.6}
        />
        <Rect x={95} y={44} width={10} height={7} rx={1} fill={AMBER} opacity={0.85} />
        <Rect x={48} y={22} width={14} height={9} rx={1.5} fill={ORANGE} opacity={0.75} />
      </G>

      {/* Ground */}
      <Rect x={18} y={212} width={204} height={5} rx={2.5} fill={ORANGE} opacity={0.55} />
      <Rect x={18} y={218} width={204} height={2} rx={1} fill={AMBER} opacity={0.3} />
    </Canvas>
  );
}
