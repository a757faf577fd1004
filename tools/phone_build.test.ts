/*
 * Tests both ends of the phone-build record: the check that reads it from dist/ and the plugin
 * hooks that write it. The check runs on temporary directories holding a hand-made record. The
 * hooks are called by hand with a made-up config, and what they emit is then fed to the check, so
 * the two sides cannot drift apart in file name or format.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_PATH } from '../src/shared/privacy_address';
import { privacyPage } from '../vite.config';
import { PHONE_BUILD_FILE, phoneBuildProblem } from './phone_build';

/**
 * Temporary roots made by the current test, removed and forgotten after it.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A dist/ holding `record` as its phone-build file (none when undefined). */
function dist(record?: string): string {
  const root = mkdtempSync(join(tmpdir(), 'phone-build-'));
  dirs.push(root);
  const dir = join(root, 'dist');
  mkdirSync(dir);
  if (record !== undefined) writeFileSync(join(dir, PHONE_BUILD_FILE), record);
  return dir;
}

const page = (origin: string) => JSON.stringify({ privacyUrl: `${origin}${PRIVACY_POLICY_PATH}` });

describe('phoneBuildProblem: the check the native projects\u2019 sync runs on dist/', () => {
  it.each([
    ['a phone build', false, page('https://www.maker.example')],
    ['a web build (no record)', true, undefined],
    ['a record that does not parse', true, '{'],
    ['a record without an address', true, '{}'],
    ['a plain http site', true, page('http://www.maker.example')],
    ['a loopback http address', true, page('http://localhost:4173')],
    ['a loopback https address', true, page('https://127.0.0.1')],
    ['not an address', true, JSON.stringify({ privacyUrl: 'nowhere' })],
  ] as const)('%s: refused %s', (_, refused, record) => {
    const problem = phoneBuildProblem(dist(record));
    // Both refusal messages end with the same build instruction, so one pattern fits every refused
    // row.
    if (refused) expect(problem).toMatch(/npm run build:phone/);
    else expect(problem).toBeUndefined();
  });

  it('no dist/ at all is left to the CLI, which says so itself', () => {
    // The root exists but holds no dist/, so the check returns before it looks for a record.
    const root = mkdtempSync(join(tmpdir(), 'phone-build-'));
    dirs.push(root);
    expect(phoneBuildProblem(join(root, 'dist'))).toBeUndefined();
  });
});

describe('the record a build leaves', () => {
  /** What the privacy page's plugin emits in a build of `mode` with `site`. */
  function emitted(mode: string, site: string): { fileName: string; source: string }[] {
    const plugin = privacyPage();
    const resolved = plugin.configResolved as unknown as (c: ResolvedConfig) => void;
    // Must run before generateBundle, which gets no arguments here: the mode and the site reach
    // the plugin through this call.
    resolved({ command: 'build', mode, env: { VITE_PRIVACY_URL: site } } as unknown as ResolvedConfig);
    const files: { fileName: string; source: string }[] = [];
    const generate = plugin.generateBundle as unknown as (this: unknown) => void;
    generate.call({ emitFile: (f: { fileName: string; source: string }) => files.push(f) });
    return files;
  }

  it('a phone build records its privacy page, which the check accepts', () => {
    // Given without a scheme, the site is recorded as https.
    const files = emitted('phone', 'www.maker.example');
    expect(files.map((f) => f.fileName)).toEqual([PHONE_BUILD_FILE]);
    expect(JSON.parse(files[0].source)).toEqual({
      privacyUrl: `https://www.maker.example${PRIVACY_POLICY_PATH}`,
    });
    expect(phoneBuildProblem(dist(files[0].source))).toBeUndefined();
  });

  it('a web build records nothing, so the check refuses it', () => {
    // This covers the empty output; the refusal itself is the "no record" row of the first table.
    expect(emitted('production', 'https://www.maker.example')).toEqual([]);
  });
});
