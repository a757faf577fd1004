// Builds the plain-Node benches with the bundler (esbuild) into bench/out/: each driver, and its
// rig against today's tree and, with `base` (a git ref), against that commit's `src/` as well, so
// old and new run side by side in one process.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'bench', 'out');

const options = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // As a production build would: no source maps, names kept readable for profiles.
  minify: false,
  logLevel: 'warning',
  define: { 'import.meta.env': '{}' },
};

/** The tree of `ref`'s src/ with today's rig beside it, in a scratch folder; its path. */
function treeOf(ref) {
  const dir = join(out, 'trees', ref.replace(/[^\w.-]/g, '_'));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', ref, 'src'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  cpSync(join(root, 'bench', 'node'), join(dir, 'bench', 'node'), { recursive: true });
  // A tree from before the pillow code was a chunk of its own: its hub has that code built in and
  // ignores the rig's `pillowCode`.
  const codeHere = join(dir, 'src', 'testing', 'pillow_code_here.ts');
  if (!existsSync(codeHere)) writeFileSync(codeHere, 'export const PILLOW_CODE_HERE = undefined;\n');
  return dir;
}

/**
 * Builds `driver` (under bench/node/) and `rig` against today's tree and `base`; returns the
 * driver's path and the rigs' `name=path` arguments.
 */
export async function buildNodeBench(driver, rig, base) {
  rmSync(out, { recursive: true, force: true });
  const driverOut = join(out, `${driver}.mjs`);
  await build({ ...options, entryPoints: [join(root, 'bench', 'node', `${driver}.ts`)], outfile: driverOut });
  const rigs = [];
  const trees = [['today', root]];
  if (base) trees.push([base, treeOf(base)]);
  for (const [name, tree] of trees) {
    const file = join(out, 'rigs', name.replace(/[^\w.-]/g, '_'), `${rig}.mjs`);
    await build({ ...options, entryPoints: [join(tree, 'bench', 'node', `${rig}.ts`)], outfile: file });
    rigs.push(`${name}=${file}`);
  }
  return { driver: driverOut, rigs };
}
