// What the browser tests need of the machine: Chromium and fonts for Chinese, Japanese and Korean
// text (the tests measure laid-out text). Run first by `npm test` and `npm run test:e2e`: where
// they are missing and this machine can install them (root with apt-get on Debian or Ubuntu, as
// CI is) it installs them, saying so; elsewhere it stops at once with the one command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface Machine {
  /** The Chromium to use: `CHROMIUM_PATH` or one on PATH; undefined if there is none. */
  chromium(): string | undefined;
  /** A font for each of Chinese, Japanese and Korean is installed. */
  cjkFonts(): boolean;
  /** `ID` and `ID_LIKE` of /etc/os-release ("debian", "ubuntu", ...), empty elsewhere. */
  readonly distro: readonly string[];
  readonly root: boolean;
  readonly aptGet: boolean;
  /** `CHROMIUM_PATH` was set (to a file that may be missing). */
  readonly chromiumPathSet: boolean;
}

export type Plan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[] }
  | { readonly kind: 'stop'; readonly missing: readonly string[]; readonly command: string };

/** What to do about the missing pieces on this machine. */
export function plan(m: Machine): Plan {
  const ubuntu = m.distro.includes('ubuntu');
  const debian = ubuntu || m.distro.includes('debian');
  const wanted: string[] = [];
  const missing: string[] = [];
  if (!m.chromium()) {
    missing.push(m.chromiumPathSet ? 'Chromium (CHROMIUM_PATH names no file)' : 'Chromium');
    if (!m.chromiumPathSet) wanted.push(ubuntu ? 'chromium-browser' : 'chromium');
  }
  if (!m.cjkFonts()) {
    missing.push('the Noto CJK fonts');
    wanted.push('fonts-noto-cjk');
  }
  if (missing.length === 0) return { kind: 'ready' };
  // A wrong CHROMIUM_PATH is the user's to mend: installing would not make it right.
  if (debian && m.aptGet && m.root && !m.chromiumPathSet) return { kind: 'install', packages: wanted };
  if (m.chromiumPathSet && !m.chromium())
    return { kind: 'stop', missing, command: 'export CHROMIUM_PATH=/path/to/chromium' };
  const apt = `apt-get update && apt-get install -y ${wanted.join(' ')}`;
  if (debian) return { kind: 'stop', missing, command: m.root ? apt : `sudo sh -c '${apt}'` };
  return {
    kind: 'stop',
    missing,
    command: 'install Chromium and Noto CJK fonts, then: export CHROMIUM_PATH=/path/to/chromium',
  };
}

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Debian's Chromium: `CHROMIUM_PATH`, else `chromium` (or Ubuntu's `chromium-browser`) on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function hasCjkFonts(): boolean {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    if (status.includes('install ok installed')) return true;
  } catch {
    // no dpkg, or not installed: ask fontconfig
  }
  try {
    return ['zh-cn', 'ja', 'ko'].every(
      (lang) =>
        execFileSync('fc-list', [`:lang=${lang}`, 'family'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim() !== '',
    );
  } catch {
    return false;
  }
}

function distro(): string[] {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    const field = (k: string) => text.match(new RegExp(`^${k}="?([^"\\n]*)"?$`, 'm'))?.[1] ?? '';
    return `${field('ID')} ${field('ID_LIKE')}`.split(/\s+/).filter(Boolean);
  } catch {
    return [];
  }
}

export function thisMachine(): Machine {
  return {
    chromium: findChromium,
    cjkFonts: hasCjkFonts,
    distro: distro(),
    root: process.getuid?.() === 0,
    aptGet: onPath('apt-get') !== undefined,
    chromiumPathSet: !!process.env.CHROMIUM_PATH,
  };
}

/** Runs a command in view of the user; false if it failed. */
type Run = (cmd: string, args: readonly string[]) => boolean;

const runInView: Run = (cmd, args) =>
  spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status === 0;

/** Makes the machine ready for the browser tests; the exit code for the caller (0: ready). */
export function ensureBrowserDeps(
  m: Machine = thisMachine(),
  run: Run = runInView,
  say: (line: string) => void = (l) => console.error(l),
): number {
  const p = plan(m);
  if (p.kind === 'ready') return 0;
  if (p.kind === 'stop') {
    say(`The browser tests need ${p.missing.join(' and ')}. Run this, then npm test again:`);
    say(`  ${p.command}`);
    return 1;
  }
  say(`Installing ${p.packages.join(' ')} for the browser tests (apt-get, as root)...`);
  if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', ...p.packages])) {
    say(`Installing ${p.packages.join(' ')} failed (see apt-get's lines above).`);
    return 1;
  }
  if (plan(m).kind !== 'ready') {
    say(`Installed ${p.packages.join(' ')}, but the browser tests still miss a piece: see above.`);
    return 1;
  }
  say(`Installed ${p.packages.join(' ')}.`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = ensureBrowserDeps();
