import path from 'node:path';
import { describe, expect, it } from '@jest/globals';
import { ESLint } from 'eslint';

// The UI kit's lint rules, on code strings placed at real paths of the tree.
const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: jest's module sandbox cannot run ESLint's own loader.
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const TEXT_IMPORT =
  "import { Text, View } from 'react-native';\n\nexport const Label = () => <View><Text>Hi</Text></View>;\n";
const FIELD_IMPORT = "import { TextInput } from 'react-native';\n\nexport const Field = () => <TextInput />;\n";

describe('translucent colours', () => {
  it.each([
    ['an rgba string', "export const veil = 'rgba(255,255,255,0.5)';\n"],
    ['an rgb string', "export const veil = 'rgb(0, 0, 0)';\n"],
    ['an hsla string', "export const veil = 'hsla(20, 100%, 50%, 0.3)';\n"],
    ['an rgba template', 'export const veil = (a: number) => `rgba(255,122,50,${a})`;\n'],
    [
      'an rgba JSX attribute',
      'import { Circle } from \'react-native-svg\';\n\nexport const Dot = () => <Circle fill="rgba(0,0,0,0.4)" />;\n',
    ],
    ['a hex alpha suffix in a template', 'export const edge = (colour: string) => `${colour}40`;\n'],
    ['a hex alpha suffix added on', "export const edge = (colour: string) => colour + '4D';\n"],
  ])('a feature refuses %s', async (_case, code) => {
    expect(await refusals('src/features/catalogue/Probe.tsx', code)).toHaveLength(1);
  });

  it.each([
    [
      'withAlpha of a token',
      "import { theme, withAlpha } from '@/theme';\n\nexport const veil = withAlpha(theme.colors.white, 0.5);\n",
    ],
    ['a template with units', 'export const turn = (deg: number) => `${deg}deg`;\n'],
    ['a template starting with two letters', 'export const key = (id: string) => `ab${id}`;\n'],
    ['text that names rgb', "export const hint = 'Use rgb values';\n"],
  ])('a feature accepts %s', async (_case, code) => {
    expect(await refusals('src/features/catalogue/Probe.tsx', code)).toEqual([]);
  });

  it('holds in shared components and the kit, not in the theme', async () => {
    const code = "export const veil = 'rgba(255,255,255,0.5)';\n";
    expect(await refusals('src/components/Probe.tsx', code)).toHaveLength(1);
    expect(await refusals('src/components/ui/Probe.tsx', code)).toHaveLength(1);
    expect(await refusals('src/theme/probe.ts', code)).toEqual([]);
  });
});

describe("react-native's own text pieces", () => {
  it.each([
    ['src/features/account/Probe.tsx', TEXT_IMPORT],
    ['src/features/learning/classroom/Probe.tsx', FIELD_IMPORT],
    ['src/components/Probe.tsx', TEXT_IMPORT],
  ])('%s refuses them', async (file, code) => {
    expect(await refusals(file, code)).toEqual([expect.stringContaining('@/components/ui')]);
  });

  it.each([
    ['the kit, which wraps them', 'src/components/ui/Probe.tsx', TEXT_IMPORT],
    ['a test, which may build them', 'src/features/account/Probe.test.tsx', TEXT_IMPORT],
    [
      'the kit text in a feature',
      'src/features/account/Probe.tsx',
      'import { Text } from \'@/components/ui\';\n\nexport const Label = () => <Text preset="body">Hi</Text>;\n',
    ],
  ])('%s may use them', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
