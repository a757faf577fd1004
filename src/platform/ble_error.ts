/** An Error whose `name` says its kind (`TimeoutError`, `NotConnectedError`, ...), as the Bluetooth port promises. */
export function bleError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}
