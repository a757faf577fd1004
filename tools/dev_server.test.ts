/*
 * Runs the dev server from the project's own config to pin its address and what it does when the
 * port is taken. The first two tests create Vite inside this process; the last spawns npm start
 * twice and reads what the processes print. Test ports come from the system through occupyPort,
 * and the long-running servers are stopped in finally blocks, so a failed expectation still
 * reaches the clean-up.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer as createNetServer, type Server } from 'node:net';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Port 0 lets the system pick a free port, and the promise resolves once it is held. Closing the
 * server is up to the caller.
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
    const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent' });
    try {
      // Read from the resolved config without listening, so the test passes even while 5173 is in
      // use.
      expect(server.config.server.port).toBe(5173);
    } finally {
      await server.close();
    }
  });

  it('a second npm start in the same project stops with the port message, naming no other process', async () => {
    const free = await occupyPort();
    const addr = free.address();
    const port = String(typeof addr === 'object' && addr ? addr.port : 0);
    // Only the number was wanted: the port has to be free again before the first start can bind
    // it.
    await new Promise((r) => free.close(r));
    // Detached makes npm the leader of its own process group, which the kill at the end relies on.
    const start = () =>
      spawn('npm', ['start', '--', '--port', port, '--clearScreen', 'false'], {
        detached: true,
        env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      });
    const output = (child: ChildProcess) => {
      let text = '';
      child.stdout?.on('data', (d) => {
        text += d;
      });
      child.stderr?.on('data', (d) => {
        text += d;
      });
      return () => text;
    };
    const first = start();
    const firstSaid = output(first);
    try {
      // An early exit also ends the wait, so a failed start shows its output in the next
      // expectation instead of running into the timeout.
      await until(() => firstSaid().includes(`127.0.0.1:${port}`) || first.exitCode !== null);
      expect(firstSaid()).toContain(`http://127.0.0.1:${port}/`);
      const second = start();
      const secondSaid = output(second);
      const code = await new Promise<number | null>((r) => second.once('exit', r));
      expect(code).not.toBe(0);
      expect(secondSaid()).toContain(`Port ${port} is already in use`);
      expect(secondSaid()).not.toContain('another Vite');
    } finally {
      // The negative pid signals the whole group: npm runs the server as a child process, which a
      // signal to npm's pid alone might miss.
      if (first.pid && first.exitCode === null) process.kill(-first.pid, 'SIGTERM');
    }
  });
});

/** Resolves once `check` holds (polled every 50 ms). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 50));
}
