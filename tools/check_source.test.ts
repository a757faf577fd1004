/*
 * Tests the source rules on short texts, on a temporary source tree and on the repository itself.
 * The texts go straight to checkFile, codeOnly, classSpan and checkHubSize, which take strings and
 * touch no disk; checkSource gets a root directory to walk. The tests on the real source pass the
 * default limits, so they fail as soon as the code breaks a rule, and they need the repository
 * root as working directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkFile,
  checkHubSize,
  checkSource,
  classSpan,
  codeOnly,
  HUB_MAX_LINES,
  HUB_PATH,
} from './check_source';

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
    // The whole list is compared, so a row also fails on a breach it does not expect.
    expect(rules(path, text)).toEqual(expected);
  });

  it('blanks comments and texts but keeps their line breaks', () => {
    // The result is as long as the input, so an index found in one fits the other, which
    // folderCircles relies on. Quotes stay and an escaped quote does not end the text: the four
    // characters g\"h become four spaces.
    expect(codeOnly('a // b\nc /* d\ne */ f "g\\"h" `i\nj`')).toBe('a     \nc     \n     f "    " ` \n `');
  });

  it('holds a file to its allowance, and an allowance no longer needed is a breach', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-source-'));
    mkdirSync(join(dir, 'src'));
    // One breach in `a.ts` and none in `b.ts`, the counts the allowances below are held against.
    writeFileSync(join(dir, 'src/a.ts'), 'export function setA() {}\n');
    writeFileSync(join(dir, 'src/b.ts'), 'export const b = 1;\n');
    const rules = (allowed: Record<string, number>) =>
      checkSource(dir, allowed).map((b) => `${b.path} ${b.rule}`);
    expect(rules({ 'src/a.ts': 1 })).toEqual([]);
    // With no allowance one breach is over the limit of 0, so it is reported itself.
    expect(rules({})).toEqual([expect.stringMatching(/^src\/a\.ts setA is a module-level slot/)]);
    // `a.ts` uses its allowance up and stays silent, while `b.ts` has 0 breaches against 1
    // allowed.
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

describe('the hub class bound', () => {
  it.each([
    ['a class alone', 'export class TarvikDeviceHub {\n  a = 1;\n}\n', { line: 1, lines: 3 }],
    [
      'braces in members, texts, templates and comments',
      'const x = 1;\nclass TarvikDeviceHub extends B {\n  f() { if (x) { g(`}`); } }\n  // }\n  s = "{";\n}\nclass After {}\n',
      { line: 2, lines: 5 },
    ],
    ['a name that only begins alike', 'class TarvikDeviceHubs {}\n', undefined],
    ['an unclosed class', 'class TarvikDeviceHub {\n', undefined],
  ])('spans %s', (_what, text, span) => {
    expect(classSpan(text, 'TarvikDeviceHub')).toEqual(span);
  });

  it('holds the class to its bound, and a hub that moved away is a breach', () => {
    // The class line and the closing brace add two, so 3 members make 5 lines, just at the bound
    // passed below, and 4 make 6.
    const hub = (members: number) => `export class TarvikDeviceHub {\n${'  a = 1;\n'.repeat(members)}}\n`;
    const rules = (text: string) => checkHubSize('src/h.ts', text, 5).map((b) => `${b.line} ${b.rule}`);
    expect(rules(hub(3))).toEqual([]);
    expect(rules(hub(4))).toEqual([
      '1 TarvikDeviceHub is 6 lines, over 5: move a responsibility into a module of src/hub/',
    ]);
    // Without this breach, renaming or moving the class would switch the size rule off unnoticed.
    expect(rules('export class OtherHub {}\n')).toEqual([
      '1 holds no class TarvikDeviceHub: say where the hub is now',
    ]);
  });

  it(`keeps today's hub within ${HUB_MAX_LINES} lines`, () => {
    // A hub file that is no longer at HUB_PATH makes the read throw, which fails the test too.
    expect(checkHubSize(HUB_PATH, readFileSync(HUB_PATH, 'utf8'))).toEqual([]);
  });
});
