import { errorText } from '../error_text';

/** The log file of this run. */
export interface LogFile {
  readonly path: string;
}

export type ConsoleSink = (line: string) => void;

/** Where the daily log file goes (Android only): a port, implemented by the adapters. */
export interface LogFileSink {
  folderExists(path: string): Promise<boolean>;
  /** Not recursive: the parent must exist. */
  createFolder(path: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing; resolves once flushed. */
  append(path: string, text: string): Promise<void>;
  /** Bytes the file holds; 0 when it does not exist (or cannot be read). */
  size(path: string): Promise<number>;
}

export interface Clock {
  now(): Date;
}

/**
 * What the daily file needs, handed in by the composition root (the run's ports have this
 * shape): it is written on Android only.
 */
export interface FileSink {
  readonly platform: { readonly name: string };
  readonly logFile: LogFileSink;
  readonly clock: Clock;
}

export const LOG_FOLDER = '/storage/emulated/0/Documents/Tarvik-logs/';

const defaultSink: ConsoleSink = (line) => console.log(line);

/** The file never grows beyond this many bytes, counting what it held before the run. */
export const LOG_FILE_LIMIT_BYTES = 5_000_000;
/** The last record of a file that reached the limit. */
export const LOG_FILE_FULL_TEXT = 'log file full: later entries of this run go to the console only';

/** Bytes of `text` in UTF-8 (a lone surrogate is written as U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** "M-D.log" of the local date, no leading zeros. */
export function logFileName(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}.log`;
}

/** A file record: line feed, "H-M-S:" of the local time, the text unchanged. */
export function logRecord(date: Date, text: string): string {
  return `\n${date.getHours()}-${date.getMinutes()}-${date.getSeconds()}:${text}`;
}

/** Room kept for the closing record: its longest time prefix is "23-59-59:". */
const FULL_RECORD_BYTES = utf8Length(logRecord(new Date(2000, 0, 1, 23, 59, 59), LOG_FILE_FULL_TEXT));

/** The console line of a failed write says what kind of failure it was, too. */
function namedErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${errorText(e)}` : errorText(e);
}

/**
 * The app's one log: console, and on Android a daily file in the shared Documents folder.
 * It never fails its caller: each entry is queued as a microtask and the call returns at once.
 * A failing folder creation or append is reported on the console only (writing it to the
 * file would fail the same way) and the next entry prepares the file again. The file is bounded:
 * a flood of entries (malformed notifications, say) must not fill the phone's shared storage.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the log has only class-level state, used as Logger.log
export class Logger {
  /** Chosen by the first file entry of the run; the name is kept even across a failed append. */
  static _logFile: LogFile | undefined;
  /** Set after a failure: check the folder again before the next append. */
  private static _stale = false;
  /** One preparation at a time, so entries queued together share it and append in call order. */
  private static _preparing: Promise<LogFile> | undefined;
  /** Bytes of the file: what it held when prepared, plus every append started since. */
  private static _fileBytes = 0;
  /** The closing record is written (or had no room): the rest of the run goes to the console only. */
  private static _full = false;
  private static _sink: ConsoleSink = defaultSink;
  /** Handed in by the composition root once the run's adapters are chosen; until then console only. */
  private static _files: FileSink | undefined;
  private static _queued = 0;
  private static readonly _pending = new Set<Promise<void>>();

  static log(text: string): void {
    Logger._queued++;
    Logger._batch.push(text);
    // One microtask for all entries of a turn: a burst of notifications logs several per line.
    if (Logger._batch.length === 1) queueMicrotask(Logger._flush);
  }

  private static _batch: string[] = [];

  private static readonly _flush = (): void => {
    const batch = Logger._batch;
    Logger._batch = [];
    for (const text of batch) {
      Logger._queued--;
      Logger._print(text);
      Logger._writeLogToFile(text);
    }
  };

  /** Same as `log`; the shape of a log-writer callback. `isError` is accepted and ignored. */
  static write(text: string, _opts?: { isError?: boolean }): void {
    Logger.log(text);
  }

  /** Where console lines go; `undefined` restores `console.log`. */
  static setConsoleSink(sink: ConsoleSink | undefined): void {
    Logger._sink = sink ?? defaultSink;
  }

  /** Where the file goes; `undefined` (and a set of ports without a file sink or clock) means console only. */
  static setFileSink(files: FileSink | undefined): void {
    Logger._files = files;
  }

  static async logFile(): Promise<LogFile> {
    if (Logger._logFile && !Logger._stale) return Logger._logFile;
    if (!Logger._preparing) {
      const p = Logger._createLogFile().then(
        (file) => {
          Logger._logFile = file;
          Logger._stale = false;
          Logger._preparing = undefined;
          return file;
        },
        (e: unknown) => {
          Logger._preparing = undefined;
          throw e;
        },
      );
      Logger._preparing = p;
    }
    return Logger._preparing;
  }

  static async _createLogFile(): Promise<LogFile> {
    const p = Logger._files;
    if (!p) throw new Error('the log has no file sink');
    if (!(await p.logFile.folderExists(LOG_FOLDER))) await p.logFile.createFolder(LOG_FOLDER);
    const path = Logger._logFile?.path ?? LOG_FOLDER + logFileName(p.clock.now());
    // A file of that name from an earlier run counts towards the limit.
    Logger._fileBytes = await p.logFile.size(path);
    Logger._print(`日志文件地址：${path}`);
    return { path };
  }

  /** Appends one record on Android; elsewhere nothing. Settles once the append has, never rejects. */
  static _writeLogToFile(text: string): Promise<void> {
    const p = Logger._files;
    const android = p?.platform?.name === 'android' && !!p.logFile && !!p.clock;
    if (!android || Logger._full) return Promise.resolve();
    const done = Logger._append(text);
    Logger._pending.add(done);
    void done.finally(() => Logger._pending.delete(done));
    return done;
  }

  private static async _append(text: string): Promise<void> {
    try {
      const file = await Logger.logFile();
      const p = Logger._files;
      if (!p || Logger._full) return;
      const now = p.clock.now();
      let record = logRecord(now, text);
      let bytes = utf8Length(record);
      // Counted when the append starts, in call order, so appends under way cannot pass the limit.
      if (Logger._fileBytes + bytes > LOG_FILE_LIMIT_BYTES - FULL_RECORD_BYTES) {
        Logger._full = true;
        record = logRecord(now, LOG_FILE_FULL_TEXT);
        bytes = utf8Length(record);
        if (Logger._fileBytes + bytes > LOG_FILE_LIMIT_BYTES) return;
      }
      Logger._fileBytes += bytes;
      await p.logFile.append(file.path, record);
    } catch (e) {
      Logger._stale = true;
      Logger._print(`日志文件写入失败：${namedErrorText(e)}`);
    }
  }

  private static _print(line: string): void {
    try {
      Logger._sink(line);
    } catch {
      // A broken sink must not stop the queue.
    }
  }

  /** Tests: resolves once every queued entry is printed and every append has settled. */
  static async _idle(): Promise<void> {
    for (let i = 0; i < 1000; i++) {
      await Promise.resolve();
      if (Logger._queued === 0 && Logger._pending.size === 0) return;
      await Promise.all([...Logger._pending]);
    }
  }

  /** Tests: back to the state of a fresh run, console sink restored. */
  static _resetForTests(): void {
    Logger._logFile = undefined;
    Logger._stale = false;
    Logger._preparing = undefined;
    Logger._fileBytes = 0;
    Logger._full = false;
    Logger._sink = defaultSink;
    Logger._files = undefined;
    Logger._pending.clear();
  }
}
