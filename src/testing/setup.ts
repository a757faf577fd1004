/**
 * Runs around every unit test (Vitest `setupFiles`). Globals that the app or
 * a test sets go back to their state of a fresh run after each test, so no
 * test file needs resets of its own and no test sees another's leftovers.
 * The app log (and `console.debug`) goes to a quiet sink: a passing test
 * prints nothing, a failing one prints what it logged. A test that reads the
 * log sets its own sink. What a file's tests share is set up in `beforeEach`,
 * since everything global is reset after each test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiServer } from '../data/api/api_server';
import { AppData } from '../data/app_data';
import { TranslationService } from '../language/translation_service';
import { Logger } from '../shared/logger/logger';
import { Deps } from '../state/registry';
import { TarvikDeviceHub } from '../tarvik_device_hub';

/** The locale and committed heights of a fresh run. */
const START_LOCALE = 'zh-CN';
const START_FLAT_HEIGHT = AppData.cacheFlatHeight;
const START_SIDE_HEIGHT = AppData.cacheSlideHeight;

const drop = (): void => {};

/** A long run (the soak) logs for hours; the end of it is what explains a failure. */
const FAILED_LOG_LINES = 400;

beforeEach((ctx) => {
  const lines: string[] = [];
  Logger.setConsoleSink((line) => lines.push(line));
  // The controllers' debug prints go with the log.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  ctx.onTestFailed(() => {
    if (lines.length === 0) return;
    const shown = lines.slice(-FAILED_LOG_LINES);
    const cut = lines.length - shown.length;
    console.log(
      `app log of "${ctx.task.name}"${cut > 0 ? ` (last ${shown.length} lines)` : ''}:\n${shown.join('\n')}`,
    );
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Logger._resetForTests();
  // Entries a test left queued land nowhere.
  Logger.setConsoleSink(drop);
  TarvikDeviceHub.setInstance(undefined);
  TranslationService.setLocale(START_LOCALE);
  Deps.reset();
  ApiServer.reset();
  AppData._appData = undefined;
  AppData.cacheFlatHeight = START_FLAT_HEIGHT;
  AppData.cacheSlideHeight = START_SIDE_HEIGHT;
});
