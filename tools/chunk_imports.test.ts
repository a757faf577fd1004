/*
 * Feeds small hand-made bundles to routeChunkImports and checks the rewritten code of the entry
 * chunk, the count it returns and the case where it throws. A bundle is a plain object keyed by
 * file name, and the function changes the code of its chunks in place, so the tests read the
 * result back from the same object. The static and dynamic imports are listed beside the code,
 * since routing decides from those lists and only then searches the code for matching import
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_IMPORT_GLOBAL } from '../src/state/load_retry';
import { routeChunkImports } from './chunk_imports';

const chunk = (fileName: string, code: string, imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  code,
  imports,
  dynamicImports,
});

describe('routeChunkImports', () => {
  it('sends each dynamic import of a chunk through the page’s loader, with the file’s address; a chunk that is also imported statically keeps its import', () => {
    const bundle = {
      'assets/index-1.js': chunk(
        'assets/index-1.js',
        'A(()=>import(`./card-2.js`),[]);A(()=>import("./shared-3.js"));import(\'./card-2.js\')',
        [],
        ['assets/card-2.js', 'assets/shared-3.js'],
      ),
      'assets/card-2.js': chunk('assets/card-2.js', 'export const x=1', ['assets/shared-3.js']),
      'assets/shared-3.js': chunk('assets/shared-3.js', 'export const y=1'),
      'assets/a.css': { type: 'asset' as const },
    };
    // Both imports of card-2.js count, the one in backticks and the one in single quotes.
    // shared-3.js is a static import of card-2.js, so its dynamic import stays and adds nothing.
    expect(routeChunkImports(bundle)).toBe(2);
    const loader = `(globalThis.${CHUNK_IMPORT_GLOBAL}??(u=>import(u)))(new URL("./card-2.js",import.meta.url).href)`;
    expect(bundle['assets/index-1.js'].code).toBe(
      `A(()=>${loader},[]);A(()=>import("./shared-3.js"));${loader}`,
    );
  });
});

describe('routeChunkImports and the stylesheets a chunk needs', () => {
  const styled = (
    fileName: string,
    code: string,
    o: { imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean } = {},
  ) => ({
    ...chunk(fileName, code, o.imports ?? [], o.dynamicImports ?? []),
    isEntry: o.isEntry,
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  });
  // Apart from the file list, this has to match the declaration DEPS_TABLE looks for: where a
  // chunk calls __vite__mapDeps and no such table is found, the rewrite throws.
  const table = (files: string[]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`;
  const url = (rel: string) => `new URL("${rel}",import.meta.url).href`;

  it('hands the loader the styles of the chunk and its static imports beyond the page’s own, and takes them out of the preload helper’s lists', () => {
    const files = ['assets/route-2.js', 'assets/region-3.js', 'assets/region-3.css', 'assets/route-2.css'];
    const bundle = {
      'assets/index-1.js': styled(
        'assets/index-1.js',
        `${table(files)}P(()=>import("./route-2.js"),__vite__mapDeps([0,1,2,3]));P(()=>import("./plain-4.js"),[])`,
        {
          dynamicImports: ['assets/route-2.js', 'assets/plain-4.js'],
          css: ['assets/index-1.css'],
          isEntry: true,
        },
      ),
      'assets/route-2.js': styled('assets/route-2.js', 'export const r=1', {
        imports: ['assets/region-3.js', 'assets/index-1.js'],
        css: ['assets/route-2.css'],
      }),
      'assets/region-3.js': styled('assets/region-3.js', 'export const g=1', {
        css: ['assets/region-3.css'],
      }),
      'assets/plain-4.js': styled('assets/plain-4.js', 'export const p=1', {
        imports: ['assets/index-1.js'],
      }),
    };
    expect(routeChunkImports(bundle)).toBe(2);
    const loader = `(globalThis.${CHUNK_IMPORT_GLOBAL}??(u=>import(u)))`;
    // The static import region-3.js is visited before route-2.js adds its own style, hence
    // region-3.css first. index-1.js belongs to the page, so index-1.css is not handed over. Picks
    // 2 and 3 are stylesheets and go; the table keeps all four files, so 0 and 1 still point at
    // the scripts.
    expect(bundle['assets/index-1.js'].code).toBe(
      `${table(files)}P(()=>${loader}(${url('./route-2.js')},[${url('./region-3.css')},${url('./route-2.css')}]),__vite__mapDeps([0,1]));` +
        `P(()=>${loader}(${url('./plain-4.js')}),[])`,
    );
  });

  it('stops the build where a chunk with styles is imported both ways (only a routed import loads them)', () => {
    const bundle = {
      'assets/index-1.js': styled('assets/index-1.js', 'import("./card-2.js")', {
        imports: ['assets/card-2.js'],
        dynamicImports: ['assets/card-2.js'],
        isEntry: true,
      }),
      'assets/card-2.js': styled('assets/card-2.js', 'export const c=1', { css: ['assets/card-2.css'] }),
    };
    // The entry's static import makes the card part of the page: its styles are the page's own.
    expect(() => routeChunkImports(bundle)).not.toThrow();
    // Now the static import comes from route-3.js, which is no entry, so card-2.css is no longer
    // the page's own. A statically imported card-2.js cannot be routed, and its plain import would
    // leave that style unloaded.
    const other = {
      ...bundle,
      'assets/index-1.js': styled('assets/index-1.js', 'import("./card-2.js")', {
        dynamicImports: ['assets/card-2.js'],
        isEntry: true,
      }),
      'assets/route-3.js': styled('assets/route-3.js', 'export const r=1', { imports: ['assets/card-2.js'] }),
    };
    expect(() => routeChunkImports(other)).toThrow(/both ways/);
  });
});
