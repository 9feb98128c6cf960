import path from 'node:path';
import { describe, expect, it } from '@jest/globals';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader imports it dynamically, which jest refuses.
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The messages of the hex-colour rule for a source text linted as if it sat at `file`. */
async function hexProblems(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-syntax').length;
}

describe('the hex colour rule', () => {
  it.each([
    ['a string', "export const fill = '#FF7A32';\n", 1],
    ['a short string', "export const fill = '#fff';\n", 1],
    ['eight digits with alpha', "export const fill = '#FF7A3280';\n", 1],
    ['a template', 'export const fill = `#FF7A32`;\n', 1],
    ['a link to an SVG gradient', 'export const fill = (id: string) => `url(#${id})`;\n', 0],
    ['a heading anchor', "export const anchor = '#top-of-page';\n", 0],
  ])('in a feature refuses %s as often as it holds a colour', async (_case, code, expected) => {
    expect(await hexProblems('src/features/catalogue/Fake.ts', code)).toBe(expected);
  });

  it('refuses a colour in a JSX attribute', async () => {
    const code =
      'import { Circle } from \'react-native-svg\';\n\nexport const Dot = () => <Circle r={2} fill="#000000" />;\n';
    expect(await hexProblems('src/components/Fake.tsx', code)).toBe(1);
  });

  it('lets the theme hold colours', async () => {
    expect(await hexProblems('src/theme/fake.ts', "export const brand = '#FF7A32';\n")).toBe(0);
  });
});
