/*
 * Starts Vite from the project's own config and checks its address rules: one fixed port on
 * loopback, and a refusal when that port is taken. A plain TCP server plays the other program that
 * holds the port.
 */
import { createServer as createNetServer, type Server } from 'node:net';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Port 0 lets the system pick a free port, and the promise resolves only once that port is held.
 * The caller must close the returned server.
 */
function occupyPort(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

// Each test starts the dev server from the full app config: seconds on a busy machine.
describe('the dev server (npm start)', { timeout: 30_000 }, () => {
  it('refuses a busy port instead of moving to another address', async () => {
    const busy = await occupyPort();
    const addr = busy.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    // The project's own config, only the port changed to one that is taken.
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { port, hmr: false, watch: null },
    });
    try {
      expect(server.config.server.strictPort).toBe(true);
      expect(server.config.server.host).toBe('127.0.0.1');
      await expect(server.listen()).rejects.toThrow(`Port ${port} is already in use`);
      expect(server.httpServer?.listening ?? false).toBe(false);
    } finally {
      await server.close();
      await new Promise((r) => busy.close(r));
    }
  });

  it('serves on the address the README gives', async () => {
    // Does not call listen, so it passes even while 5173 is in use.
    const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent' });
    try {
      expect(server.config.server.port).toBe(5173);
    } finally {
      await server.close();
    }
  });
});
