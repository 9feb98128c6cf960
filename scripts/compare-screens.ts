// Compares two folders of end-to-end screenshots (same names): prints, per screen, the share of
// pixels that differ, worst first, and exits 1 when any differs by more than the limit.
//   npx tsx scripts/compare-screens.ts <before-dir> <after-dir> [--limit 0.1] [--diff <out-dir>]
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

type Row = { name: string; percent: number | null; note?: string };

function compare(before: string, after: string, diffDir: string | null): Row[] {
  const rows: Row[] = [];
  const names = new Set([...readdirSync(before), ...readdirSync(after)].filter((name) => name.endsWith('.png')));
  for (const name of [...names].sort()) {
    const a = path.join(before, name);
    const b = path.join(after, name);
    if (!existsSync(a) || !existsSync(b)) {
      rows.push({ name, percent: null, note: existsSync(a) ? 'missing after' : 'new' });
      continue;
    }
    const one = PNG.sync.read(readFileSync(a));
    const two = PNG.sync.read(readFileSync(b));
    if (one.width !== two.width || one.height !== two.height) {
      rows.push({ name, percent: 100, note: `size ${one.width}×${one.height} → ${two.width}×${two.height}` });
      continue;
    }
    const diff = new PNG({ width: one.width, height: one.height });
    // threshold 0.1 is pixelmatch's own: anti-aliasing noise is not counted.
    const changed = pixelmatch(one.data, two.data, diff.data, one.width, one.height, { threshold: 0.1 });
    if (diffDir && changed > 0) writeFileSync(path.join(diffDir, name), PNG.sync.write(diff));
    rows.push({ name, percent: (100 * changed) / (one.width * one.height) });
  }
  return rows;
}

function main(): number {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const at = args.indexOf(name);
    if (at < 0) return null;
    const [value] = args.splice(at, 2).slice(1);
    return value ?? null;
  };
  const limit = Number(flag('--limit') ?? '0.1');
  const diffDir = flag('--diff');
  const [before, after] = args;
  if (!before || !after) {
    console.error('usage: compare-screens <before-dir> <after-dir> [--limit 0.1] [--diff <dir>]');
    return 2;
  }
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const rows = compare(before, after, diffDir).sort((x, y) => (y.percent ?? -1) - (x.percent ?? -1));
  for (const row of rows) {
    const figure = row.percent === null ? '   —   ' : `${row.percent.toFixed(3).padStart(7)} %`;
    console.log(`${figure}  ${row.name}${row.note ? `  (${row.note})` : ''}`);
  }
  const over = rows.filter((row) => row.percent !== null && row.percent > limit);
  console.log(`${rows.length} screens, ${over.length} over ${limit} %`);
  return over.length > 0 ? 1 : 0;
}

process.exit(main());
