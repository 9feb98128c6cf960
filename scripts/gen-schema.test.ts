import { describe, expect, it } from '@jest/globals';

import { changes, normaliseDump, RESTRICT_KEY } from './gen-schema';

const dump = (key: string) =>
  [
    '--',
    '-- PostgreSQL database dump',
    '--',
    '',
    `\\restrict ${key}`,
    '',
    '-- Dumped from database version 15.18 (Debian 15.18-0+deb12u1)',
    '-- Dumped by pg_dump version 15.18 (Debian 15.18-0+deb12u1)',
    '',
    'CREATE TABLE public.t (id integer);',
    '',
    `\\unrestrict ${key}`,
    '',
  ].join('\n');

describe('gen:schema', () => {
  it('drops only the lines naming the versions, so any 15.x minor writes the same file', () => {
    const lines = dump(RESTRICT_KEY).split('\n');
    expect(normaliseDump(lines.join('\n'))).toBe(lines.filter((line) => !/version 15/.test(line)).join('\n'));
  });

  it('refuses a dump whose restrict key is not the fixed one (a random key changes the file every run)', () => {
    expect(() => normaliseDump(dump('Xq3h9Ckz0pWfL2aR'))).toThrow(/restrict key/);
  });

  it.each([
    ['added by the migrations', [], ['GRANT b'], ['GRANT b']],
    ['taken from the bootstrap', ['GRANT a'], [], ['REVOKE a']],
    ['left as the bootstrap made it', ['GRANT a'], ['GRANT a'], []],
    ['replaced', ['GRANT a'], ['GRANT b'], ['REVOKE a', 'GRANT b']],
  ])('shows what was %s', (_, before, after, expected) => {
    const items = (statements: string[]) =>
      statements.map((statement) => ({ statement, undo: statement.replace('GRANT', 'REVOKE') }));
    expect(changes(items(before), items(after))).toEqual(expected);
  });
});
