// The native projects (android/, ios/) are generated from this file by the Capacitor CLI, run with
// `npx @capacitor/cli@8.7.1 …` under Node 22 (it is not a dependency: it refuses Node 20).
// Build the web part first with `VITE_PRIVACY_URL=https://… npm run build:phone` (no virtual
// pillows, the privacy page's https site): the CLI refuses a dist/ made any other way.
import { join } from 'node:path';
import { phoneBuildProblem } from './tools/phone_build.ts';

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

const WEB_DIR = 'dist';

// The CLI loads this file as CommonJS from the project's root; the type check reads it as a module.
const problem = phoneBuildProblem(join(typeof __dirname === 'string' ? __dirname : process.cwd(), WEB_DIR));
if (problem) throw new Error(problem);

const config: CapacitorConfig = {
  appId: 'com.tarvik.pillow',
  appName: 'Tarvik',
  webDir: WEB_DIR,
  plugins: {
    // fetch and XMLHttpRequest go through the native HTTP stack: the lookup service needs no
    // cross-origin headers inside the app, and Android applies its network security config.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
