import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { lookupServicePlugin } from './tools/lookup_server.ts';

export default defineConfig({
  // The local lookup service answers on the app's own origin in `vite` and `vite preview`.
  plugins: [preact(), lookupServicePlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    // Components opt into a DOM with a `// @vitest-environment happy-dom` first line.
    pool: 'threads',
  },
});
