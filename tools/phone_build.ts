// What a phone build leaves in dist/ for the native projects' sync to check: a web build, or one
// made with other settings, must not end up inside the phone app. Read by capacitor.config.ts,
// which the Capacitor CLI loads on its own (no bundler): node's modules and plain rules only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phonePrivacyPolicyUrl } from '../src/shared/privacy_address.ts';

/** The record `npm run build:phone` writes beside the app's files. */
export const PHONE_BUILD_FILE = 'phone-build.json';

export interface PhoneBuildRecord {
  /** The privacy page the phone opens in its browser. */
  readonly privacyUrl: string;
}

const HOW = 'build it with VITE_PRIVACY_URL=https://… npm run build:phone before syncing the native projects';

/**
 * Why the built web part in `dir` may not go into the phone app; undefined when it may, or when
 * there is no `dir` at all (the CLI then says itself that the web part is missing).
 */
export function phoneBuildProblem(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  const file = join(dir, PHONE_BUILD_FILE);
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return `${dir} is not a phone build (it has no readable ${PHONE_BUILD_FILE}): ${HOW}`;
  }
  const url =
    typeof record === 'object' && record !== null
      ? (record as Record<string, unknown>)['privacyUrl']
      : undefined;
  if (typeof url !== 'string' || !/^https:\/\//i.test(url) || phonePrivacyPolicyUrl(url) === undefined) {
    return `${dir} has no https privacy page off the phone (${JSON.stringify(url ?? null)}): ${HOW}`;
  }
  return undefined;
}
