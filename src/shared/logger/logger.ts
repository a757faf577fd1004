// Interim: console only. The foundation work replaces this with the full log
// (microtask queue, console, Android daily file) keeping these signatures.
export class Logger {
  static log(text: string): void {
    queueMicrotask(() => console.log(text));
  }

  static write(text: string, _opts?: { isError?: boolean }): void {
    Logger.log(text);
  }
}
