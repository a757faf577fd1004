// Routes the built chunks' dynamic imports of one another through the page's chunk loader
// (src/state/chunk_import.ts), which asks for a chunk, and the stylesheets it needs, under a new
// address when it is tried again.
import { dirname, posix, relative } from 'node:path';
import type { Plugin } from 'vite';
import { CHUNK_IMPORT_GLOBAL } from '../src/state/load_retry.ts';

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** The stylesheets Vite extracted from the chunk's own modules. */
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
  code: string;
}
type BundleLike = Record<string, ChunkLike | { readonly type: 'asset' }>;

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A loader of its own when the page has none (it always has once the entry runs). */
const LOADER = `(globalThis.${CHUNK_IMPORT_GLOBAL}??(u=>import(u)))`;

/** `to` as an import of the chunk `from` names it ("./x.js", "../y.css"). */
function relativeTo(from: string, to: string): string {
  const rel = posix.normalize(relative(dirname(from), to).split('\\').join('/'));
  return rel.startsWith('.') ? rel : `./${rel}`;
}

const absolute = (rel: string) => `new URL(${JSON.stringify(rel)},import.meta.url).href`;

/** Vite's table of a chunk's preload dependencies, and its calls that pick from it. */
const DEPS_TABLE = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>/;
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * Rewrites `import("./x-hash.js")` in every chunk into the chunk loader's call with the file's
 * absolute address and the stylesheets the chunk needs beyond the page's own (those of the
 * chunk and its static imports, in Vite's order), and takes the stylesheets out of Vite's preload
 * helper, which would join a stylesheet request that hangs at every retry. Only for chunks no
 * chunk imports statically: a chunk that is, asked for under another address, would be a second
 * module beside the one its static importers share; such a chunk keeps its plain import (and a
 * broken copy of it needs a reload), and may bring no stylesheet of its own. Returns how many
 * imports it routed.
 */
export function routeChunkImports(bundle: BundleLike): number {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const chunkOf = (f: string) => {
    const c = bundle[f];
    return c?.type === 'chunk' ? c : undefined;
  };
  const statically = new Set(chunks.flatMap((c) => c.imports));
  // The page brings its entries' styles itself (linked or inline).
  const initial = new Set<string>();
  const closure = (f: string) => {
    if (initial.has(f)) return;
    initial.add(f);
    for (const i of chunkOf(f)?.imports ?? []) closure(i);
  };
  for (const c of chunks) if (c.isEntry) closure(c.fileName);
  const stylesOf = (target: string): string[] => {
    const found: string[] = [];
    const seen = new Set<string>();
    const visit = (f: string) => {
      const c = chunkOf(f);
      if (!c || seen.has(f) || initial.has(f)) return;
      seen.add(f);
      for (const i of c.imports) visit(i);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!found.includes(css)) found.push(css);
    };
    visit(target);
    return found;
  };
  let routed = 0;
  for (const c of chunks) {
    for (const target of c.dynamicImports) {
      if (!chunkOf(target)) continue;
      const styles = stylesOf(target);
      if (statically.has(target)) {
        if (styles.length > 0)
          throw new Error(
            `${c.fileName} imports ${target} both ways, and it has stylesheets: only a routed import loads them`,
          );
        continue;
      }
      const rel = relativeTo(c.fileName, target);
      const call = new RegExp(`import\\(\\s*([\`"'])${literal(rel)}\\1\\s*\\)`, 'g');
      const needs = styles.length
        ? `,[${styles.map((f) => absolute(relativeTo(c.fileName, f))).join(',')}]`
        : '';
      c.code = c.code.replace(call, () => {
        routed++;
        return `${LOADER}(${absolute(rel)}${needs})`;
      });
    }
    dropPreloadedStyles(c);
  }
  return routed;
}

/** Takes the stylesheets out of every pick from the chunk's preload table; the loader links them. */
function dropPreloadedStyles(c: ChunkLike): void {
  const table = DEPS_TABLE.exec(c.code);
  if (!table) {
    if (c.code.includes('__vite__mapDeps('))
      throw new Error(`${c.fileName}: Vite's preload table changed form`);
    return;
  }
  const files = JSON.parse(table[1]) as string[];
  const style = (i: number) => files[i]?.endsWith('.css') === true;
  c.code = c.code.replace(DEPS_CALL, (_, list: string) => {
    const kept = list
      .split(',')
      .filter((i) => i !== '' && !style(Number(i)))
      .join(',');
    return `__vite__mapDeps([${kept}])`;
  });
}

/** The build's side: after Vite has written its own preloading around the dynamic imports. */
export function chunkImports(): Plugin {
  return {
    name: 'tarvik-chunk-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        // Source maps would need the columns moved; the app's build writes none.
        if (options.sourcemap) this.error('chunk imports are rewritten without source maps');
        routeChunkImports(bundle as unknown as BundleLike);
      },
    },
  };
}
