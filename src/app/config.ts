// The one reader of the build's environment: every setting the app takes from the build is read
// here, once, and handed down from main.tsx as one object.

/**
 * What a build does with the virtual pillows: `off` leaves them out (phone builds), `demo` keeps
 * them for `?demo` only (a deployed web app, whose visitors have real pillows), `default` starts
 * on them (`npm start`, for trying and developing the app).
 */
export type SimulatorBuild = 'off' | 'demo' | 'default';

/** The settings of this build. */
export interface AppConfig {
  readonly simulator: SimulatorBuild;
  /** Under the dev server (`npm start`): hot reload, and the local lookup service with its fault modes. */
  readonly dev: boolean;
  /** A production build (the service worker and the update prompt run only there). */
  readonly prod: boolean;
  /** The path the app is served under, with its trailing slash. */
  readonly base: string;
  /** `VITE_LOOKUP_BASE_URL`: the lookup service; undefined (the page's own origin) when unset or empty. */
  readonly lookupBaseUrl: string | undefined;
  /** `VITE_PRIVACY_URL`: the site of the privacy page; undefined when unset or empty. */
  readonly privacySite: string | undefined;
}

/** The environment as the bundler fills it in; every field may be missing. */
export interface BuildEnv {
  readonly VITE_SIMULATOR?: string;
  readonly VITE_LOOKUP_BASE_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly DEV?: boolean;
  readonly PROD?: boolean;
  readonly BASE_URL?: string;
}

/**
 * The virtual pillows' adapters, undefined in a build without them. The guard must stay this
 * literal comparison of the build setting, here beside the import: the bundler folds it and then
 * drops the import with its chunks (a flag handed on to another module would not be folded).
 */
export const simulatorCode: (() => Promise<typeof import('./simulator_ports')>) | undefined =
  import.meta.env.VITE_SIMULATOR !== 'off' ? () => import('./simulator_ports') : undefined;

/** `VITE_SIMULATOR` (`off`, `default`, else `demo`); the dev server starts on virtual pillows. */
export function simulatorBuild(env: Pick<BuildEnv, 'VITE_SIMULATOR' | 'DEV'>): SimulatorBuild {
  const v = env.VITE_SIMULATOR?.trim();
  if (v === 'off') return 'off';
  return v === 'default' || env.DEV === true ? 'default' : 'demo';
}

function setting(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

export function readConfig(env: BuildEnv): AppConfig {
  return {
    simulator: simulatorBuild(env),
    dev: env.DEV === true,
    prod: env.PROD === true,
    base: env.BASE_URL ?? '/',
    lookupBaseUrl: setting(env.VITE_LOOKUP_BASE_URL),
    privacySite: setting(env.VITE_PRIVACY_URL),
  };
}

/** This build's settings. */
export function appConfig(): AppConfig {
  return readConfig(import.meta.env as BuildEnv);
}
