import type {
  AppProcess,
  Clock,
  ExternalLinks,
  LogFileSink,
  PlatformInfo,
  PlatformName,
  SystemUi,
} from '../ports';

/** A browser has no log file: the log goes to the console only. */
export const noLogFile: LogFileSink = {
  folderExists: async () => false,
  createFolder: async () => {},
  append: async () => {},
  size: async () => 0,
};

export const realClock: Clock = { now: () => new Date() };

export const browserLinks: ExternalLinks = {
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

/** Orientation and status bar belong to the phone; a tab has neither. */
export const noSystemUi: SystemUi = {
  lockPortrait: async () => {},
  styleStatusBar: async () => {},
};

export const tabProcess: AppProcess = { exit: () => false };

export function platformInfo(name: PlatformName): PlatformInfo {
  return { name };
}
