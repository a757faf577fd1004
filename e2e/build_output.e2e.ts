import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../vite.config';
import { appBaseUrl } from './browser';

const base = appBaseUrl();

async function text(path: string): Promise<string> {
  const res = await fetch(new URL(path, base));
  expect(res.status, path).toBe(200);
  return res.text();
}

describe('scripts start-up runs', () => {
  it('are marked for eager compilation as their first line; the ones fetched later are not', async () => {
    const html = await text('/');
    const entryPath = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    expect(entryPath).toMatch(/\/assets\/index-[\w-]+\.js$/);
    const entry = await text(entryPath ?? '');
    expect(entry.split('\n', 1)[0]).toBe(COMPILE_HINT);
    const chunk = (name: string) => new RegExp(`assets/${name}-[\\w-]+\\.js`).exec(entry)?.[0];
    const simulator = chunk('simulator_ports');
    const adapters = chunk('bluetooth_adapters');
    expect(simulator && adapters).toBeTruthy();
    expect((await text(`/${simulator}`)).split('\n', 1)[0]).toBe(COMPILE_HINT);
    expect(await text(`/${adapters}`)).not.toContain(COMPILE_HINT);
  });
});
