import { maybePorts } from '../../platform/ports';

/** The log file of this run. */
export interface LogFile {
  readonly path: string;
}

export type ConsoleSink = (line: string) => void;

export const LOG_FOLDER = '/storage/emulated/0/Documents/Tarvik-logs/';

const defaultSink: ConsoleSink = (line) => console.log(line);

/** "M-D.log" of the local date, no leading zeros. */
export function logFileName(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}.log`;
}

/** A file record: line feed, "H-M-S:" of the local time, the text unchanged. */
export function logRecord(date: Date, text: string): string {
  return `\n${date.getHours()}-${date.getMinutes()}-${date.getSeconds()}:${text}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The app's one log: console, and on Android a daily file in the shared Documents folder.
 * It never fails its caller: each entry is queued as a microtask and the call returns at once.
 * A failing folder creation or append is reported on the console only (writing it to the
 * file would fail the same way) and the next entry prepares the file again.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the log has only class-level state, used as Logger.log
export class Logger {
  /** Chosen by the first file entry of the run; the name is kept even across a failed append. */
  static _logFile: LogFile | undefined;
  /** Set after a failure: check the folder again before the next append. */
  private static _stale = false;
  /** One preparation at a time, so entries queued together share it and append in call order. */
  private static _preparing: Promise<LogFile> | undefined;
  private static _sink: ConsoleSink = defaultSink;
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
    const p = maybePorts();
    if (!p) throw new Error('platform ports are not set');
    if (!(await p.logFile.folderExists(LOG_FOLDER))) await p.logFile.createFolder(LOG_FOLDER);
    const path = Logger._logFile?.path ?? LOG_FOLDER + logFileName(p.clock.now());
    Logger._print(`日志文件地址：${path}`);
    return { path };
  }

  /** Appends one record on Android; elsewhere nothing. Settles once the append has, never rejects. */
  static _writeLogToFile(text: string): Promise<void> {
    let android = false;
    try {
      const p = maybePorts();
      // A partial set of ports (some tests) without a file sink or clock means console only.
      android = p?.platform?.name === 'android' && !!p.logFile && !!p.clock;
    } catch {
      android = false;
    }
    if (!android) return Promise.resolve();
    const done = Logger._append(text);
    Logger._pending.add(done);
    void done.finally(() => Logger._pending.delete(done));
    return done;
  }

  private static async _append(text: string): Promise<void> {
    try {
      const file = await Logger.logFile();
      const p = maybePorts();
      if (!p) return;
      await p.logFile.append(file.path, logRecord(p.clock.now(), text));
    } catch (e) {
      Logger._stale = true;
      Logger._print(`日志文件写入失败：${errorText(e)}`);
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
    Logger._sink = defaultSink;
    Logger._pending.clear();
  }
}
