// The native projects (android/, ios/) are generated from this file by the Capacitor CLI, run with
// `npx @capacitor/cli@8.7.1 …` under Node 22 (it is not a dependency: it refuses Node 20).
// Build the web part first without the virtual pillows: `VITE_SIMULATOR=off npx vite build`.

/** The part of the CLI's configuration this app sets; written out, since the CLI is not installed. */
interface CapacitorConfig {
  /** Android application id and iOS bundle id. */
  appId: string;
  appName: string;
  /** The built web part that the CLI copies into the native projects. */
  webDir: string;
  plugins?: {
    CapacitorHttp?: { enabled: boolean };
  };
}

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
