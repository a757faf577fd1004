/**
 * Source rules the type checker and Biome cannot say, run by `npm run lint`:
 *
 * - Wiring is handed down. Only the composition root (`src/main.tsx` and `src/app/`) reaches the
 *   run's adapters or the one hub by lookup (`ports()`, `maybePorts()`, `TarvikDeviceHub.instance`);
 *   everything else gets them by constructor, argument or the app's context, so a test builds
 *   exactly what it needs.
 * - No module-level slot that something fills later (`export function setX(...)`, `export let`):
 *   a module's state is what it was built with, so nothing has to be put back between tests.
 *
 * Prints each breach as "path:line: rule" and exits 1 when there is one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface Breach {
  readonly path: string;
  readonly line: number;
  readonly rule: string;
}

const ROOT_ONLY = [
  { re: /(?<![\w.$])ports\(\)/g, what: 'ports()' },
  { re: /(?<![\w.$])maybePorts\(\)/g, what: 'maybePorts()' },
  { re: /\bTarvikDeviceHub\s*\.\s*instance\b/g, what: 'TarvikDeviceHub.instance' },
];

const SLOTS = [
  { re: /^export\s+(?:async\s+)?function\s+(set[A-Z]\w*)/gm, what: 'a module-level slot' },
  { re: /^export\s+const\s+(set[A-Z]\w*)\s*=/gm, what: 'a module-level slot' },
  { re: /^export\s+let\s+(\w+)/gm, what: 'a module-level slot' },
];

/** True for the composition root, which alone chooses and looks up the run's wiring. */
export function isCompositionRoot(path: string): boolean {
  return path === 'src/main.tsx' || path.startsWith('src/app/');
}

/** Comments and string contents blanked (line breaks kept), so only code is matched. */
export function codeOnly(text: string): string {
  let out = '';
  let i = 0;
  const blank = (s: string) => s.replace(/[^\n]/g, ' ');
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += c + blank(text.slice(i + 1, j)) + (j < text.length ? c : '');
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function lineOf(text: string, index: number): number {
  let n = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
}

/** The breaches of one file; `path` is relative to the repository, with "/". */
export function checkFile(path: string, text: string): Breach[] {
  const code = codeOnly(text);
  const found: Breach[] = [];
  const add = (re: RegExp, rule: (m: RegExpExecArray) => string) => {
    for (const m of code.matchAll(re)) found.push({ path, line: lineOf(code, m.index), rule: rule(m) });
  };
  const isTest = /\.test\.tsx?$/.test(path);
  // A test stands in for the root: it builds what it needs and may look at what it built.
  if (!isCompositionRoot(path) && !isTest) {
    for (const { re, what } of ROOT_ONLY) {
      add(
        re,
        () => `reads ${what}: only src/main.tsx and src/app/ look the wiring up; take it as an argument`,
      );
    }
  }
  if (!isTest) {
    for (const { re, what } of SLOTS) {
      add(re, (m) => `${m[1]} is ${what}: hand the value to what needs it (constructor, argument, context)`);
    }
  }
  return found;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Files whose wiring is still being moved to the root, with how many breaches each may keep. */
const NOT_YET: Readonly<Record<string, number>> = {
  'src/state/frame.ts': 1,
  'src/state/lazy_code.ts': 1,
  'src/state/log_writer.ts': 1,
  'src/state/system_back.ts': 1,
};

/** Every breach under `src/` of the repository at `root`, past what `NOT_YET` still allows. */
export function checkSource(root: string, allowed: Readonly<Record<string, number>> = NOT_YET): Breach[] {
  return sourceFiles(join(root, 'src')).flatMap((file) => {
    const path = relative(root, file).split(sep).join('/');
    const found = checkFile(path, readFileSync(file, 'utf8'));
    return found.length > (allowed[path] ?? 0) ? found : [];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const breaches = checkSource(process.cwd());
  for (const b of breaches) console.error(`${b.path}:${b.line}: ${b.rule}`);
  if (breaches.length > 0) process.exit(1);
}
