/*
 * Checks which plan a machine's state leads to, how that plan is carried out, and that the npm
 * scripts run the check first. The table and the two install tests use machines built in memory
 * and a fake command runner, so no package is installed. The PATH test starts the real tool as a
 * child process and compares its stderr with what plan() gives for this same machine. That test
 * and the last one use paths relative to the working directory, so they need to start at the
 * repository root.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBrowserDeps, type Machine, plan, thisMachine } from './browser_deps';

/**
 * With no argument this is a ready Debian machine, run as root with apt-get. A piece is missing
 * only where `has` says false, and the spread comes last so that a field given in `o` replaces its
 * default.
 */
const machine = (o: Partial<Machine> & { has?: { chromium?: boolean; fonts?: boolean } } = {}): Machine => ({
  chromium: () => (o.has?.chromium === false ? undefined : '/usr/bin/chromium'),
  cjkFonts: () => o.has?.fonts !== false,
  distro: ['debian'],
  root: true,
  aptGet: true,
  chromiumPathSet: false,
  ...o,
});

describe('what the browser tests need of the machine', () => {
  // The CHROMIUM_PATH row keeps root, Debian and apt-get, so it shows that a wrong path rules out
  // an install that would otherwise be chosen.
  it.each([
    ['all there', machine(), { kind: 'ready' }],
    [
      'root on Debian, both missing',
      machine({ has: { chromium: false, fonts: false } }),
      { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] },
    ],
    [
      'root on Ubuntu, no Chromium',
      machine({ distro: ['ubuntu', 'debian'], has: { chromium: false } }),
      { kind: 'install', packages: ['chromium-browser'] },
    ],
    [
      'root on Debian, no fonts',
      machine({ has: { fonts: false } }),
      { kind: 'install', packages: ['fonts-noto-cjk'] },
    ],
    [
      'Debian, not root',
      machine({ root: false, has: { chromium: false, fonts: false } }),
      { kind: 'stop', command: "sudo sh -c 'apt-get update && apt-get install -y chromium fonts-noto-cjk'" },
    ],
    [
      'Debian as root without apt-get on PATH',
      machine({ aptGet: false, has: { chromium: false } }),
      { kind: 'stop', command: 'apt-get update && apt-get install -y chromium' },
    ],
    [
      'a CHROMIUM_PATH that names no file',
      machine({ chromiumPathSet: true, has: { chromium: false } }),
      { kind: 'stop', command: 'export CHROMIUM_PATH=/path/to/chromium' },
    ],
    [
      'another system',
      machine({ distro: ['fedora'], has: { chromium: false } }),
      {
        kind: 'stop',
        command: 'install Chromium and Noto CJK fonts, then: export CHROMIUM_PATH=/path/to/chromium',
      },
    ],
  ] as const)('%s', (_name, m, want) => {
    // A stop plan also carries `missing`, which the rows leave out, hence a partial match. Arrays
    // inside it must still agree in length and order.
    expect(plan(m)).toMatchObject(want);
  });

  it('installs as root on Debian, saying so, and is ready after', () => {
    // ensureBrowserDeps plans twice, before and after the install. Both probes read this flag at
    // each call, so the second plan sees the change.
    let installed = false;
    const ran: string[] = [];
    const said: string[] = [];
    const m = machine({ has: { fonts: false } });
    const code = ensureBrowserDeps(
      { ...m, chromium: () => (installed ? '/usr/bin/chromium' : undefined), cjkFonts: () => installed },
      (cmd, args) => {
        ran.push([cmd, ...args].join(' '));
        if (args[0] === 'install') installed = true;
        return true;
      },
      (l) => said.push(l),
    );
    expect(code).toBe(0);
    expect(ran).toEqual(['apt-get update', 'apt-get install -y chromium fonts-noto-cjk']);
    expect(said[0]).toBe('Installing chromium fonts-noto-cjk for the browser tests (apt-get, as root)...');
    expect(said.at(-1)).toBe('Installed chromium fonts-noto-cjk.');
  });

  it('a failed install stops the tests and says so', () => {
    const said: string[] = [];
    // The update succeeds and the install returns false, so the code is 1 without a second plan.
    const code = ensureBrowserDeps(
      machine({ has: { chromium: false } }),
      (_cmd, args) => args[0] === 'update',
      (l) => said.push(l),
    );
    expect(code).toBe(1);
    expect(said.at(-1)).toBe("Installing chromium failed (see apt-get's lines above).");
  });

  it('with a PATH that hides Chromium and apt-get it stops at once with the command to run', () => {
    // This directory becomes the child's whole PATH. It holds sh, through which the tool looks
    // commands up, but no dpkg-query or fc-list, so the fonts count as missing too.
    const bin = mkdtempSync(join(tmpdir(), 'no-chromium-'));
    try {
      for (const tool of ['node', 'sh'])
        symlinkSync(
          spawnSync('sh', ['-c', `command -v ${tool}`])
            .stdout.toString()
            .trim(),
          join(bin, tool),
        );
      const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin };
      // findChromium prefers this variable to PATH, so one set on the developer's machine would
      // change the plan.
      delete env.CHROMIUM_PATH;
      const r = spawnSync(
        process.execPath,
        [join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'tools/browser_deps.ts'],
        {
          env,
          encoding: 'utf8',
        },
      );
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(
        'The browser tests need Chromium and the Noto CJK fonts. Run this, then npm test again:',
      );
      // What this machine would be told with nothing found and no apt-get to run.
      const bare = { ...thisMachine(), chromium: () => undefined, cjkFonts: () => false, aptGet: false };
      // Distro and root stay this machine's own, so the expected command varies: root on Debian
      // gets the plain apt-get line, another user the sudo form.
      const want = plan({ ...bare, chromiumPathSet: false });
      expect(want.kind).toBe('stop');
      // The tool indents the command by two spaces on a line of its own.
      if (want.kind === 'stop') expect(r.stderr).toContain(`\n  ${want.command}\n`);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('npm test and the browser tests check first, before any other step', () => {
    const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<string, string>;
    // The check exits with 1 when it can't make the machine ready, and `&&` then keeps the rest of
    // the script from running.
    for (const name of ['test', 'test:e2e'])
      expect(scripts[name]).toMatch(/^tsx tools\/browser_deps\.ts && /);
  });
});
