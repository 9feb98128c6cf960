import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from '@jest/globals';

const root = path.resolve(__dirname, '..');
// A process of its own: the generator is an ES module that jest's CommonJS runtime cannot load.
const generate = async () =>
  (await promisify(execFile)('npx', ['tsx', 'scripts/gen-types.ts', '--stdout'], { cwd: root, maxBuffer: 1 << 24 }))
    .stdout;

describe('gen:types', () => {
  it('gives the same file twice, and the checked-in file is that file', async () => {
    const [first, second] = await Promise.all([generate(), generate()]);
    expect(second).toBe(first);
    expect(first).toContain('products: {');
    expect(readFileSync(path.join(root, 'supabase', 'database.types.ts'), 'utf8')).toBe(first);
  }, 120_000);
});
