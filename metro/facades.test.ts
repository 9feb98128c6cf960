import { describe, expect, it } from '@jest/globals';

type Facade = { file: string; names: string[] };
const facades = require('./facades') as Record<string, Facade>;

// The package as Metro resolves it for a phone: by its react-native entry where it has one (jest
// itself takes `main`, a separate build whose objects are copies).
function asBundled(name: string): Record<string, unknown> {
  const entry = (require(`${name}/package.json`) as { 'react-native'?: unknown })['react-native'];
  return require(typeof entry === 'string' ? `${name}/${entry}` : name) as Record<string, unknown>;
}

// Each facade carries exactly the names lint lets the app import, and each is the package's own object.
describe.each(Object.entries(facades))('the %s facade', (name, facade) => {
  const module = require(`../${facade.file}`) as Record<string, unknown>;
  const real = asBundled(name);

  it('exports exactly its listed names', () => {
    const exported = Object.keys(module).filter((key) => key !== '__esModule');
    expect(exported.sort()).toEqual([...facade.names].sort());
  });

  it.each(facade.names)('gives %s as the package does', (exported) => {
    expect(module[exported]).toBeDefined();
    expect(module[exported]).toBe(real[exported]);
  });
});
