import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, checkSource, codeOnly } from './check_source';

const rules = (path: string, text: string) =>
  checkFile(path, text).map((b) => `${b.line}:${b.rule.split(':')[0]}`);

describe('check_source', () => {
  it.each([
    [
      'a controller reading the ports',
      'src/pages/x/logic.ts',
      'const s = ports().store;',
      ['1:reads ports()'],
    ],
    [
      'a view reading maybe-ports',
      'src/pages/x/view.tsx',
      '\nconst t = maybePorts()?.toast;',
      ['2:reads maybePorts()'],
    ],
    [
      'a controller defaulting to the one hub',
      'src/pages/x/logic.ts',
      'constructor(hub = () => TarvikDeviceHub.instance) {}',
      ['1:reads TarvikDeviceHub.instance'],
    ],
    ['the root reading the ports', 'src/main.tsx', 'const p = ports();', []],
    ['the composition root', 'src/app/ports/choose.ts', 'TarvikDeviceHub.instance.start();', []],
    ['a test looking at what it built', 'src/tarvik_device_hub.test.ts', 'TarvikDeviceHub.instance', []],
    ['a member of that name', 'src/x.ts', 'this.ports(); o.maybePorts(); hub.instance;', []],
    ['a comment or a text', 'src/x.ts', '// ports()\n/* maybePorts() */ const s = "ports()";', []],
    [
      'a module-level setter',
      'src/state/x.ts',
      'let w;\nexport function setWriter(x) { w = x; }',
      ['2:setWriter is a module-level slot'],
    ],
    [
      'an arrow setter',
      'src/x.ts',
      'export const setThing = (x) => {};',
      ['1:setThing is a module-level slot'],
    ],
    ['an exported variable', 'src/x.ts', 'export let current = 1;', ['1:current is a module-level slot']],
    [
      'a slot in the root',
      'src/app/x.ts',
      'export function setMode(m) {}',
      ['1:setMode is a module-level slot'],
    ],
    ['a method of that name', 'src/x.ts', 'class A {\n  static setLocale(t) {}\n}', []],
    ['a function named otherwise', 'src/x.ts', 'export function settle() {}', []],
  ])('%s', (_what, path, text, expected) => {
    expect(rules(path, text)).toEqual(expected);
  });

  it('blanks comments and texts but keeps their line breaks', () => {
    expect(codeOnly('a // b\nc /* d\ne */ f "g\\"h" `i\nj`')).toBe('a     \nc     \n     f "    " ` \n `');
  });

  it('holds a file to its allowance, and an allowance no longer needed is a breach', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-source-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src/a.ts'), 'export function setA() {}\n');
    writeFileSync(join(dir, 'src/b.ts'), 'export const b = 1;\n');
    const rules = (allowed: Record<string, number>) =>
      checkSource(dir, allowed).map((b) => `${b.path} ${b.rule}`);
    expect(rules({ 'src/a.ts': 1 })).toEqual([]);
    expect(rules({})).toEqual([expect.stringMatching(/^src\/a\.ts setA is a module-level slot/)]);
    expect(rules({ 'src/a.ts': 1, 'src/b.ts': 1 })).toEqual([
      'src/b.ts keeps 0 of 1 allowed breaches: lower its allowance',
    ]);
    expect(rules({ 'src/a.ts': 1, 'src/c.ts': 1 })).toEqual(['src/c.ts is gone: drop its allowance']);
    rmSync(dir, { recursive: true });
  });

  it('finds nothing in the source past what is still being moved', () => {
    expect(checkSource(process.cwd())).toEqual([]);
  });
});
