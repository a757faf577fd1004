/**
 * How to switch to virtual pillows where Bluetooth is missing, offered by the composition root
 * in builds that carry them; none by default (a phone build has nothing to switch to).
 */
let demoSwitch: (() => void) | undefined;

export function setDemoSwitch(fn: (() => void) | undefined): void {
  demoSwitch = fn;
}

export function offeredDemoSwitch(): (() => void) | undefined {
  return demoSwitch;
}
