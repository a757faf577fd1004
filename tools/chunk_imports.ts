// Routes the built chunks' dynamic imports of one another through the page's chunk loader
// (src/state/chunk_import.ts), which asks for a chunk under a new address when it is tried again.
import { dirname, posix, relative } from 'node:path';
import type { Plugin } from 'vite';
import { CHUNK_IMPORT_GLOBAL } from '../src/state/chunk_import.ts';

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  code: string;
}
type BundleLike = Record<string, ChunkLike | { readonly type: 'asset' }>;

const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A loader of its own when the page has none (it always has once the entry runs). */
const LOADER = `(globalThis.${CHUNK_IMPORT_GLOBAL}??(u=>import(u)))`;

/**
 * Rewrites `import("./x-hash.js")` in every chunk into the chunk loader's call with the file's
 * absolute address. Only for chunks no chunk imports statically: a chunk that is, asked for under
 * another address, would be a second module beside the one its static importers share; such a
 * chunk keeps its plain import (and a broken copy of it needs a reload).
 */
export function routeChunkImports(bundle: BundleLike): number {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const statically = new Set(chunks.flatMap((c) => c.imports));
  let routed = 0;
  for (const c of chunks) {
    for (const target of c.dynamicImports) {
      if (statically.has(target) || !(bundle[target]?.type === 'chunk')) continue;
      let rel = posix.normalize(relative(dirname(c.fileName), target).split('\\').join('/'));
      if (!rel.startsWith('.')) rel = `./${rel}`;
      const call = new RegExp(`import\\(\\s*([\`"'])${literal(rel)}\\1\\s*\\)`, 'g');
      c.code = c.code.replace(call, () => {
        routed++;
        return `${LOADER}(new URL(${JSON.stringify(rel)},import.meta.url).href)`;
      });
    }
  }
  return routed;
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
