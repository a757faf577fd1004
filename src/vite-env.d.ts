/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "off" leaves the virtual pillows out of the build (phone builds). */
  readonly VITE_SIMULATOR?: string;
}
