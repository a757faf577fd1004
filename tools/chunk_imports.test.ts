import { describe, expect, it } from 'vitest';
import { CHUNK_IMPORT_GLOBAL } from '../src/state/chunk_import';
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
    expect(routeChunkImports(bundle)).toBe(2);
    const loader = `(globalThis.${CHUNK_IMPORT_GLOBAL}??(u=>import(u)))(new URL("./card-2.js",import.meta.url).href)`;
    expect(bundle['assets/index-1.js'].code).toBe(
      `A(()=>${loader},[]);A(()=>import("./shared-3.js"));${loader}`,
    );
  });
});
