/**
 * Source rules the type checker and Biome cannot say, run by `npm run lint`:
 *
 * - Wiring is handed down. Only the composition root (`src/main.tsx` and `src/app/`) reaches the
 *   run's adapters or the one hub by lookup (`ports()`, `maybePorts()`, `TarvikDeviceHub.instance`);
 *   everything else gets them by constructor, argument or the app's context, so a test builds
 *   exactly what it needs.
 * - No module-level slot that something fills later (`export function setX(...)`, `export let`):
 *   a module's state is what it was built with, so nothing has to be put back between tests.
 * - Folders in one direction: no circle among the folders of `src/`, at any depth (`pages/` with
 *   `routes/`, and as well `app/` with its own `app/ports/`). Every relative import counts:
 *   static, re-exported, loaded later (`import('…')`) and type-only, since each ties the two
 *   folders together for whoever changes one of them. Tests are left out (a test may reach
 *   anywhere); the files at the root of `src/` count one by one, as the composition root and the hub.
 *
 * - The hub stays narrow: the `TarvikDeviceHub` class is at most `HUB_MAX_LINES` lines. What grows
 *   it belongs in a module of `src/hub/` that the hub delegates to.
 *
 * Prints each breach as "path:line: rule" and exits 1 when there is one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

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

/** Files whose wiring is still to be handed down, with how many breaches each may keep: none now. */
const NOT_YET: Readonly<Record<string, number>> = {};

/**
 * Every breach under `src/` of the repository at `root`, past what `allowed` still allows; an
 * allowance a file no longer needs is a breach too, so the list only shrinks.
 */
export function checkSource(root: string, allowed: Readonly<Record<string, number>> = NOT_YET): Breach[] {
  const files = sourceFiles(join(root, 'src')).map((file) => relative(root, file).split(sep).join('/'));
  const breaches = files.flatMap((path) => {
    const found = checkFile(path, readFileSync(join(root, path), 'utf8'));
    const kept = allowed[path] ?? 0;
    if (found.length > kept) return found;
    if (found.length < kept)
      return [
        { path, line: 1, rule: `keeps ${found.length} of ${kept} allowed breaches: lower its allowance` },
      ];
    return [];
  });
  for (const path of Object.keys(allowed)) {
    if (!files.includes(path)) breaches.push({ path, line: 1, rule: 'is gone: drop its allowance' });
  }
  return breaches;
}

// ---- the hub's size ----

export const HUB_PATH = 'src/tarvik_device_hub.ts';
export const HUB_MAX_LINES = 450;

/**
 * Where the class `name` of `text` begins and how many lines it spans, from its `class` line to
 * its closing brace; none when there is no such class.
 */
export function classSpan(text: string, name: string): { line: number; lines: number } | undefined {
  const code = codeOnly(text);
  const head = new RegExp(`\\bclass\\s+${name}\\b[^{]*\\{`).exec(code);
  if (!head) return undefined;
  let depth = 0;
  for (let i = head.index + head[0].length - 1; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) {
      const line = lineOf(code, head.index);
      return { line, lines: lineOf(code, i) - line + 1 };
    }
  }
  return undefined;
}

/** The hub class over its bound, or gone from where it is looked for. */
export function checkHubSize(path: string, text: string, max = HUB_MAX_LINES): Breach[] {
  const span = classSpan(text, 'TarvikDeviceHub');
  if (!span) return [{ path, line: 1, rule: 'holds no class TarvikDeviceHub: say where the hub is now' }];
  if (span.lines <= max) return [];
  return [
    {
      path,
      line: span.line,
      rule: `TarvikDeviceHub is ${span.lines} lines, over ${max}: move a responsibility into a module of src/hub/`,
    },
  ];
}

// ---- folders in one direction ----

const IMPORT = /\b(?:from|import)\s*\(?\s*(['"])(\.{1,2}\/[^'"]*)\1/g;

/** What counts as a test, whose imports do not bind folders. */
export function isTest(path: string): boolean {
  return /\.test\.tsx?$|\.test_kit\.ts$/.test(path);
}

interface Edge {
  readonly from: string;
  readonly to: string;
  readonly path: string;
  readonly line: number;
  readonly specifier: string;
}

/** The module an import names: a source file, a folder's index, or (a stylesheet) the path itself. */
function target(path: string, specifier: string, files: ReadonlyMap<string, string>): string {
  const base = posix.join(posix.dirname(path), specifier);
  for (const p of [base, `${base}.ts`, `${base}.tsx`]) if (files.has(p)) return p;
  for (const p of [`${base}/index.ts`, `${base}/index.tsx`]) if (files.has(p)) return p;
  return base;
}

/** The folder a module is in, `depth` levels below `src/`; a file at the root stands for itself. */
function node(path: string, depth: number): string {
  const parts = path.split('/').slice(1);
  const dirs = parts.slice(0, -1);
  return dirs.length === 0 ? parts[0] : dirs.slice(0, depth).join('/');
}

/** One circle in the strongly connected part that holds `start`, as a list of edges. */
function circleThrough(
  start: string,
  edges: ReadonlyMap<string, ReadonlyMap<string, Edge>>,
  part: Set<string>,
) {
  const path: Edge[] = [];
  const seen = new Set<string>();
  const walk = (at: string): boolean => {
    seen.add(at);
    for (const [to, edge] of edges.get(at) ?? []) {
      if (!part.has(to)) continue;
      path.push(edge);
      if (to === start || (!seen.has(to) && walk(to))) return true;
      path.pop();
    }
    return false;
  };
  walk(start);
  return path;
}

/** Each folder circle once, as the imports that close it. `files`: path (from the repository, "/") → text. */
export function folderCircles(files: ReadonlyMap<string, string>): Breach[] {
  const imports: { path: string; to: string; line: number; specifier: string }[] = [];
  let deepest = 1;
  for (const [path, text] of files) {
    if (!path.startsWith('src/') || isTest(path)) continue;
    deepest = Math.max(deepest, path.split('/').length - 2);
    const code = codeOnly(text);
    for (const m of text.matchAll(IMPORT)) {
      // A keyword that `codeOnly` blanked was in a comment or a text.
      if (code[m.index] === ' ') continue;
      imports.push({ path, to: target(path, m[2], files), line: lineOf(text, m.index), specifier: m[2] });
    }
  }
  const found: Breach[] = [];
  const reported = new Set<string>();
  for (let depth = 1; depth <= deepest; depth++) {
    const edges = new Map<string, Map<string, Edge>>();
    for (const i of imports) {
      const from = node(i.path, depth);
      const to = node(i.to, depth);
      if (from === to) continue;
      const out = edges.get(from) ?? new Map<string, Edge>();
      edges.set(from, out);
      if (!out.has(to)) out.set(to, { from, to, path: i.path, line: i.line, specifier: i.specifier });
    }
    for (const part of stronglyConnected(edges)) {
      const circle = circleThrough([...part].sort()[0], edges, part);
      // The same imports close it again one level deeper: said once, at the widest folders.
      const key = circle
        .map((e) => `${e.path}:${e.line}`)
        .sort()
        .join(' ');
      if (reported.has(key)) continue;
      reported.add(key);
      const names = [...circle.map((e) => e.from), circle[0].from].join(' → ');
      for (const e of circle) {
        found.push({
          path: e.path,
          line: e.line,
          rule: `folder circle ${names}: imports '${e.specifier}'; move the module both need below both, or hand it in`,
        });
      }
    }
  }
  return found;
}

/** The parts of more than one folder in which every folder reaches every other (Tarjan). */
function stronglyConnected(edges: ReadonlyMap<string, ReadonlyMap<string, Edge>>): Set<string>[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: Set<string>[] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.add(w);
    } while (w !== v);
    if (part.size > 1) parts.push(part);
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return parts;
}

/** Every folder circle under `src/` of the repository at `root`. */
export function checkFolders(root: string): Breach[] {
  const files = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    files.set(relative(root, file).split(sep).join('/'), readFileSync(file, 'utf8'));
  }
  return folderCircles(files);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const breaches = [
    ...checkSource(process.cwd()),
    ...checkFolders(process.cwd()),
    ...checkHubSize(HUB_PATH, readFileSync(join(process.cwd(), HUB_PATH), 'utf8')),
  ];
  for (const b of breaches) console.error(`${b.path}:${b.line}: ${b.rule}`);
  if (breaches.length > 0) process.exit(1);
}
