/*
 * Drives the class-level `Logger` through an in-memory file sink, a settable clock and a console
 * sink that collects lines. Entries are queued, so a test logs, awaits `Logger._idle()` and only
 * then looks at `lines` and `files`. The first group covers order, naming, platforms and recovery
 * from failures; the second fills the daily file up to its byte limit and checks the counting
 * behind it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogFileSink, PlatformName } from '../../platform/ports';
import {
  type FileSink,
  LOG_FILE_FULL_TEXT,
  LOG_FILE_LIMIT_BYTES,
  LOG_FOLDER,
  Logger,
  utf8Length,
} from './logger';

class MemoryFiles implements LogFileSink {
  /**
   * The parent folder is there from the start, since `createFolder` is not recursive by contract.
   */
  readonly folders = new Set<string>(['/storage/emulated/0/Documents/']);
  readonly files = new Map<string, string>();
  /**
   * Counts folder checks, creations and appends, but not `size` calls; an unchanged count shows
   * the log left the file alone.
   */
  touched = 0;
  /**
   * How many of the next appends fail; each failure uses one up, so later calls succeed by
   * themselves.
   */
  failAppend = 0;
  failCreate = 0;

  async folderExists(path: string): Promise<boolean> {
    this.touched++;
    return this.folders.has(path);
  }
  async createFolder(path: string): Promise<void> {
    this.touched++;
    if (this.failCreate > 0) {
      this.failCreate--;
      throw new Error('EACCES: no access to shared storage');
    }
    this.folders.add(path);
  }
  async append(path: string, text: string): Promise<void> {
    this.touched++;
    // Throws before anything is stored, so a failed append leaves no partial text.
    if (this.failAppend > 0) {
      this.failAppend--;
      throw new Error('ENOSPC');
    }
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }
  async size(path: string): Promise<number> {
    return Buffer.byteLength(this.files.get(path) ?? '', 'utf8');
  }
}

let files: MemoryFiles;
let now: Date;
let lines: string[];

function usePorts(platform: PlatformName): void {
  // The clock reads `now` at each call, so a test can move time after the ports are handed in.
  Logger.setFileSink({ logFile: files, clock: { now: () => now }, platform: { name: platform } });
}

beforeEach(() => {
  files = new MemoryFiles();
  // Months count from zero: 2 is March, hence `3-5.log` and the prefix `9-5-7:` below.
  now = new Date(2026, 2, 5, 9, 5, 7);
  lines = [];
  Logger.setConsoleSink((l) => lines.push(l));
});

describe('Logger', () => {
  it('returns before printing; prints in call order once the caller is done', async () => {
    usePorts('web');
    Logger.log('a');
    Logger.write('b', { isError: true });
    Logger.log('');
    expect(lines).toEqual([]);
    await Logger._idle();
    expect(lines).toEqual(['a', 'b', '']);
  });

  it('on Android the first entry prepares the folder and the daily file', async () => {
    usePorts('android');
    Logger.log('_addPillow');
    await Logger._idle();
    const path = `${LOG_FOLDER}3-5.log`;
    expect(LOG_FOLDER).toBe('/storage/emulated/0/Documents/Tarvik-logs/');
    // The entry comes before the path line because a flush prints it synchronously, while the path
    // is printed only after the folder check and size have been awaited.
    expect(lines).toEqual(['_addPillow', `日志文件地址：${path}`]);
    expect(files.folders.has(LOG_FOLDER)).toBe(true);
    expect(files.files.get(path)).toBe('\n9-5-7:_addPillow');
    expect((await Logger.logFile()).path).toBe(path);
  });

  it.each([
    [new Date(2026, 11, 16, 0, 0, 0), '12-16.log', '\n0-0-0:x'],
    [new Date(2026, 0, 1, 23, 59, 59), '1-1.log', '\n23-59-59:x'],
    [new Date(2026, 9, 10, 10, 10, 10), '10-10.log', '\n10-10-10:x'],
  ])('%s gives file %s and record %j', async (date, name, record) => {
    now = date;
    usePorts('android');
    Logger.log('x');
    await Logger._idle();
    expect([...files.files]).toEqual([[LOG_FOLDER + name, record]]);
  });

  it('file begins with an empty line; texts with line feeds and empty texts are kept as they are', async () => {
    usePorts('android');
    Logger.log('one');
    Logger.log('two\nlines');
    Logger.log('');
    await Logger._idle();
    const text = files.files.get(`${LOG_FOLDER}3-5.log`) ?? '';
    expect(text).toBe('\n9-5-7:one\n9-5-7:two\nlines\n9-5-7:');
    expect(text.split('\n')[0]).toBe('');
    // Three entries of one turn share a single preparation, so the path is announced once.
    expect(lines.filter((l) => l.startsWith('日志文件地址：'))).toHaveLength(1);
  });

  it('keeps the file of the first entry past midnight', async () => {
    now = new Date(2026, 2, 5, 23, 59, 0);
    usePorts('android');
    Logger.log('before');
    await Logger._idle();
    // Only the record's time follows the clock; the path was fixed by the first entry.
    now = new Date(2026, 2, 6, 0, 1, 2);
    Logger.log('after');
    await Logger._idle();
    expect([...files.files]).toEqual([[`${LOG_FOLDER}3-5.log`, '\n23-59-0:before\n0-1-2:after']]);
  });

  it.each(['ios', 'macos', 'web'] as const)('on %s entries reach the console only', async (platform) => {
    usePorts(platform);
    Logger.log('hello');
    await Logger._idle();
    expect(lines).toEqual(['hello']);
    expect(files.touched).toBe(0);
  });

  it('a failing folder creation or append reaches neither caller nor runtime, and the next entry retries', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      usePorts('android');
      files.failCreate = 1;
      expect(() => Logger.log('first')).not.toThrow();
      await Logger._idle();
      expect(files.folders.has(LOG_FOLDER)).toBe(false);
      expect(lines[0]).toBe('first');
      expect(lines[1]).toMatch(/^日志文件写入失败：.*EACCES/);

      // The folder can be created now, so this entry gets as far as the append and fails there.
      files.failAppend = 1;
      Logger.log('second');
      await Logger._idle();
      expect(files.files.size).toBe(0);
      expect(lines.at(-1)).toMatch(/^日志文件写入失败：.*ENOSPC/);

      Logger.log('third');
      await Logger._idle();
      // Failed entries are not written later: the file holds the third alone, under the name
      // chosen earlier.
      expect(files.files.get(`${LOG_FOLDER}3-5.log`)).toBe('\n9-5-7:third');
      // Node reports unhandled rejections after the microtasks drain, so a turn of the event loop
      // must pass before the check.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a throwing console sink does not stop the file record', async () => {
    usePorts('android');
    // The path line goes through this sink too; were its throw not swallowed, preparing the file
    // would fail.
    Logger.setConsoleSink(() => {
      throw new Error('sink');
    });
    Logger.log('still written');
    await Logger._idle();
    expect(files.files.get(`${LOG_FOLDER}3-5.log`)).toBe('\n9-5-7:still written');
  });

  it('ports without a file sink mean console only, without error lines', async () => {
    // The platform alone would allow a file, but the missing sink and clock stop the entry before
    // an append is tried, so no failure line appears.
    Logger.setFileSink({ platform: { name: 'android' } } as unknown as FileSink);
    Logger.log('partial');
    await Logger._idle();
    expect(lines).toEqual(['partial']);
  });

  it('without ports it prints to the console and writes no file', async () => {
    Logger.setFileSink(undefined);
    Logger.log('early');
    await Logger._idle();
    expect(lines).toEqual(['early']);
  });
});

describe('the log file stays within its limit', () => {
  const path = `${LOG_FOLDER}3-5.log`;
  const bytesOf = () => Buffer.byteLength(files.files.get(path) ?? '', 'utf8');
  const FULL = `\n9-5-7:${LOG_FILE_FULL_TEXT}`;

  it.each([
    ['an empty file, ASCII entries', 0, 'x'.repeat(500)],
    ['a file of an earlier run, nearly full', LOG_FILE_LIMIT_BYTES - 5000, 'y'.repeat(500)],
    ['an earlier file, Chinese entries', LOG_FILE_LIMIT_BYTES - 2000, '写入数据'.repeat(40)],
  ])(
    '%s: the entry that would pass it becomes the closing record; the rest is console only',
    async (_, held, text) => {
      files.folders.add(LOG_FOLDER);
      // One byte per character, so `held` serves both as a byte count and as the index for `slice`
      // below.
      if (held > 0) files.files.set(path, 'h'.repeat(held));
      usePorts('android');
      // Ignores the 7-byte prefix and adds 20, so there are always more entries than fit: 5000 /
      // 500 + 20 = 30 in the second case, where only 9 are written.
      const entries = Math.ceil((LOG_FILE_LIMIT_BYTES - held) / utf8Length(text)) + 20;
      for (let i = 0; i < entries; i++) Logger.log(text);
      await Logger._idle();
      const content = files.files.get(path) ?? '';
      expect(bytesOf()).toBeLessThanOrEqual(LOG_FILE_LIMIT_BYTES);
      expect(content.endsWith(FULL)).toBe(true);
      // Two pieces mean the closing record occurs exactly once.
      expect(content.split(FULL)).toHaveLength(2);
      // Every record before it is a whole entry, and as many fit as the room allowed.
      const records = content.slice(held, -FULL.length).split('\n').slice(1);
      expect(records.every((r) => r === `9-5-7:${text}`)).toBe(true);
      // The room reserved assumes the longest time prefix, 3 bytes more than this clock's, so the
      // file may stop slightly early; the 10 allows for that.
      expect(bytesOf() + utf8Length(`\n9-5-7:${text}`)).toBeGreaterThan(LOG_FILE_LIMIT_BYTES - 10);
      // The console line of every entry is unchanged, the closing record is in the file only.
      expect(lines.filter((l) => l === text)).toHaveLength(entries);
      expect(lines).not.toContain(LOG_FILE_FULL_TEXT);
      const touched = files.touched;
      Logger.log('later');
      await Logger._idle();
      // Once full, an entry returns before it reaches the sink, even for a folder check.
      expect(files.touched).toBe(touched);
      expect(lines.at(-1)).toBe('later');
    },
  );

  it('a file already at the limit gets nothing, not even the closing record', async () => {
    files.folders.add(LOG_FOLDER);
    // The 10-byte record of "one" would just reach the limit but not leave the reserved room, and
    // the 70-byte closing record would pass the limit, so neither is written.
    files.files.set(path, 'h'.repeat(LOG_FILE_LIMIT_BYTES - 10));
    usePorts('android');
    Logger.log('one');
    Logger.log('two');
    await Logger._idle();
    expect(bytesOf()).toBe(LOG_FILE_LIMIT_BYTES - 10);
    expect(lines).toEqual(['one', 'two', `日志文件地址：${path}`]);
  });

  // In the last case the high surrogate has no partner: it counts 3 and the "x" is still counted
  // by itself, giving 4.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['写', 3],
    ['😀', 4],
    ['\ud83d', 3],
    ['\ud83dx', 4],
  ])('utf8Length(%j) is %i', (text, n) => {
    expect(utf8Length(text)).toBe(n);
    // Without the `u` flag the pattern matches half of a valid pair too, so the emoji is checked
    // against its listed number only.
    if (!/[\ud800-\udfff]/.test(text)) expect(n).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
