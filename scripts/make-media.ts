// Generates the small media files of the seed catalogue under supabase/seed/media/.
// Flat colours rather than gradients keep each picture at a few kilobytes.
// The outputs are committed; run again (npm run make:media) only to change them. Videos need ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(__dirname, '..', 'supabase', 'seed', 'media');
const dirs = {
  thumbnails: path.join(root, 'thumbnails'),
  videos: path.join(root, 'videos'),
  files: path.join(root, 'files'),
};
for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });

type Motif = 'beam' | 'frame' | 'grid' | 'road' | 'helmet' | 'docs' | 'table' | 'camera' | 'leaf' | 'bridge' | 'pile';

const thumbnails: [name: string, from: string, to: string, motif: Motif][] = [
  ['course-rcc', '#1E3A8A', '#3B82F6', 'beam'],
  ['course-steel', '#334155', '#64748B', 'frame'],
  ['course-autocad', '#0F766E', '#14B8A6', 'grid'],
  ['course-qs', '#7C2D12', '#EA580C', 'table'],
  ['course-highway', '#374151', '#F59E0B', 'road'],
  ['course-safety', '#A16207', '#FACC15', 'helmet'],
  ['bundle-codes', '#4C1D95', '#8B5CF6', 'docs'],
  ['bundle-bbs', '#1F2937', '#10B981', 'table'],
  ['bundle-checklists', '#065F46', '#34D399', 'docs'],
  ['bundle-drawings', '#1E40AF', '#60A5FA', 'grid'],
  ['bundle-gate', '#9D174D', '#F472B6', 'docs'],
  ['webinar-metro', '#312E81', '#6366F1', 'bridge'],
  ['webinar-green', '#14532D', '#22C55E', 'leaf'],
  ['webinar-bridge', '#0C4A6E', '#38BDF8', 'bridge'],
  ['webinar-piles', '#78350F', '#D97706', 'pile'],
  ['webinar-formwork', '#3F3F46', '#A1A1AA', 'camera'],
];

function motifSvg(motif: Motif): string {
  const w = '#FFFFFF';
  switch (motif) {
    case 'beam':
      return (
        `<rect x="60" y="80" width="200" height="36" rx="4" fill="${w}" opacity="0.9"/>` +
        [0, 1, 2, 3, 4].map((i) => `<circle cx="${80 + i * 40}" cy="106" r="5" fill="#1E3A8A"/>`).join('') +
        `<rect x="70" y="116" width="16" height="40" fill="${w}" opacity="0.7"/><rect x="234" y="116" width="16" height="40" fill="${w}" opacity="0.7"/>`
      );
    case 'frame':
      return (
        `<path d="M70 150 V70 L160 40 L250 70 V150" stroke="${w}" stroke-width="10" fill="none" stroke-linejoin="round"/>` +
        `<path d="M70 70 L250 70 M115 56 V150 M205 56 V150" stroke="${w}" stroke-width="4" opacity="0.7"/>`
      );
    case 'grid':
      return (
        Array.from(
          { length: 7 },
          (_, i) =>
            `<path d="M${60 + i * 33} 40 V150 M60 ${40 + i * 18} H258" stroke="${w}" stroke-width="1.5" opacity="0.5"/>`,
        ).join('') + `<rect x="93" y="58" width="99" height="72" fill="none" stroke="${w}" stroke-width="5"/>`
      );
    case 'road':
      return (
        `<path d="M120 170 L150 30 H170 L200 170 Z" fill="#111827" opacity="0.85"/>` +
        [0, 1, 2, 3].map((i) => `<rect x="157" y="${45 + i * 32}" width="6" height="18" fill="${w}"/>`).join('')
      );
    case 'helmet':
      return (
        `<path d="M90 130 Q90 60 160 60 Q230 60 230 130 Z" fill="${w}"/><rect x="78" y="128" width="164" height="14" rx="7" fill="${w}" opacity="0.85"/>` +
        `<rect x="152" y="52" width="16" height="40" rx="6" fill="#A16207" opacity="0.6"/>`
      );
    case 'docs':
      return (
        `<rect x="120" y="40" width="90" height="115" rx="6" fill="${w}" opacity="0.5" transform="rotate(-8 165 97)"/>` +
        `<rect x="120" y="40" width="90" height="115" rx="6" fill="${w}"/>` +
        [0, 1, 2, 3, 4]
          .map((i) => `<rect x="134" y="${60 + i * 16}" width="${i % 2 ? 46 : 62}" height="6" rx="3" fill="#9CA3AF"/>`)
          .join('')
      );
    case 'table':
      return (
        `<rect x="80" y="45" width="160" height="100" rx="6" fill="${w}"/>` +
        [1, 2, 3, 4].map((i) => `<path d="M80 ${45 + i * 20} H240" stroke="#9CA3AF" stroke-width="2"/>`).join('') +
        `<path d="M140 45 V145 M190 45 V145" stroke="#9CA3AF" stroke-width="2"/>`
      );
    case 'camera':
      return `<rect x="95" y="65" width="100" height="66" rx="10" fill="${w}"/><path d="M200 84 L235 66 V130 L200 112 Z" fill="${w}"/>`;
    case 'leaf':
      return `<path d="M110 140 Q110 60 220 50 Q215 150 110 140 Z" fill="${w}"/><path d="M118 134 Q160 100 205 62" stroke="#14532D" stroke-width="4" fill="none"/>`;
    case 'bridge':
      return (
        `<path d="M40 110 H280" stroke="${w}" stroke-width="10"/><path d="M60 110 Q160 20 260 110" stroke="${w}" stroke-width="6" fill="none"/>` +
        [0, 1, 2, 3, 4, 5]
          .map((i) => `<path d="M${85 + i * 30} 110 V${[88, 66, 56, 56, 66, 88][i]}" stroke="${w}" stroke-width="3"/>`)
          .join('') +
        `<rect x="95" y="110" width="14" height="50" fill="${w}" opacity="0.8"/><rect x="211" y="110" width="14" height="50" fill="${w}" opacity="0.8"/>`
      );
    case 'pile':
      return (
        `<rect x="60" y="60" width="200" height="18" fill="${w}"/>` +
        [0, 1, 2]
          .map((i) => `<rect x="${90 + i * 60}" y="78" width="20" height="80" fill="${w}" opacity="0.85"/>`)
          .join('') +
        `<path d="M40 100 H280" stroke="${w}" stroke-width="2" stroke-dasharray="6 6" opacity="0.6"/>`
      );
  }
}

function thumbnail(from: string, to: string, motif: Motif): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
    <rect width="320" height="180" fill="${from}"/><path d="M170 0 H320 V180 H60 Z" fill="${to}"/>${motifSvg(motif)}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/** A one-page PDF in Helvetica (a standard font, so nothing is embedded). */
function pdf(title: string, lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (m) => `\\${m}`);
  const content = [
    'BT /F1 20 Tf 56 780 Td (' + esc(title) + ') Tj ET',
    ...lines.map((line, i) => `BT /F1 11 Tf 56 ${740 - i * 18} Td (${esc(line)}) Tj ET`),
    'BT /F1 8 Tf 56 40 Td (Quorvane sample document for the local development catalogue.) Tj ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const files: Record<string, Buffer | string> = {
  'is456-summary.pdf': pdf('IS 456:2000 clause summary', [
    'Cl. 26.4  Nominal cover: mild 20 mm, moderate 30 mm, severe 45 mm.',
    'Cl. 26.5.1.1  Minimum tension steel: As/bd = 0.85/fy.',
    'Cl. 23.2.1  Span to effective depth: cantilever 7, simply supported 20, continuous 26.',
    'Table 19  Design shear strength of concrete, tau_c, by percentage of steel.',
  ]),
  'load-combinations.pdf': pdf('Load combinations', [
    '1.5 (DL + LL)',
    '1.2 (DL + LL +/- EL)',
    '1.5 (DL +/- EL)',
    '0.9 DL +/- 1.5 EL',
  ]),
  'pre-pour-checklist.pdf': pdf('Pre-pour checklist', [
    '[ ] Shuttering aligned, plumb and oiled',
    '[ ] Cover blocks placed at 1 m centres',
    '[ ] Reinforcement checked against the BBS',
    '[ ] Vibrators and standby tested',
    '[ ] Cube moulds ready, slump cone on site',
  ]),
  'drawing-index.pdf': pdf('Structural drawing index: G+4 residence', [
    'S-01  Foundation layout',
    'S-02  Column layout and schedule',
    'S-03  Plinth beam layout',
    'S-04  Typical floor beam layout',
  ]),
  'gate-formulas.pdf': pdf('GATE Civil formula notes (sample page)', [
    'Euler buckling load: P = pi^2 E I / (K L)^2',
    'Terzaghi bearing capacity: q = c Nc + q Nq + 0.5 gamma B N_gamma',
    'Manning: V = (1/n) R^(2/3) S^(1/2)',
  ]),
  'bbs-beam.csv':
    'Member,Bar mark,Dia (mm),No. of bars,Cutting length (m),Total length (m),Weight (kg)\n' +
    'B1,a,16,3,4.62,13.86,21.88\nB1,b,12,2,4.38,8.76,7.78\nB1,c,8,24,1.18,28.32,11.18\n',
  'bar-weights.csv': 'Dia (mm),Weight (kg/m)\n8,0.395\n10,0.617\n12,0.888\n16,1.580\n20,2.469\n25,3.858\n32,6.321\n',
  'column-schedule.csv':
    'Column,Size (mm),Main bars,Ties\nC1,230x450,6-16,8@150\nC2,300x450,8-16,8@150\nC3,300x600,8-20,8@125\n',
};

for (const [name, from, to, motif] of thumbnails)
  writeFileSync(path.join(dirs.thumbnails, `${name}.png`), thumbnail(from, to, motif));
for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dirs.files, name), body);

const videos: [name: string, source: string][] = [
  ['lesson-intro', 'testsrc2=size=256x144:rate=12'],
  ['lesson-beam', 'smptehdbars=size=256x144:rate=12'],
];
try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  for (const [name, source] of videos) {
    const input = ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-t', '3', '-an'];
    execFileSync('ffmpeg', [
      ...input,
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '36',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      path.join(dirs.videos, `${name}.mp4`),
    ]);
    execFileSync('ffmpeg', [
      ...input,
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '50',
      '-deadline',
      'good',
      path.join(dirs.videos, `${name}.webm`),
    ]);
  }
} catch {
  console.warn('ffmpeg not found: videos left as they are (apt-get install -y ffmpeg to regenerate them)');
}
console.log(`media written to ${path.relative(process.cwd(), root)}`);
