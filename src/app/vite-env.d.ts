/// <reference types="vite/client" />

// The build settings config.ts reads, the one module that reads them.
interface ImportMetaEnv {
  /** "off" leaves the virtual pillows out of the build (phone builds); "default" starts on them. */
  readonly VITE_SIMULATOR?: string;
  /** The lookup service; the page's own origin when unset. */
  readonly VITE_LOOKUP_BASE_URL?: string;
  /** The site of the privacy page. */
  readonly VITE_PRIVACY_URL?: string;
}
