import type { CapacitorConfig } from '@capacitor/cli';

// The native projects (android/, ios/) are generated from this file by the Capacitor CLI.
// Build the web part first without the virtual pillows: `VITE_SIMULATOR=off npx vite build`.
const config: CapacitorConfig = {
  appId: 'com.tarvik.pillow',
  appName: 'Tarvik',
  webDir: 'dist',
  plugins: {
    // fetch and XMLHttpRequest go through the native HTTP stack: the lookup service needs no
    // cross-origin headers inside the app, and Android applies its network security config.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
