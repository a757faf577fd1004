// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { batteryColours } from './battery_view';
import { BATTERY_COLOURS } from './battery_view_painter';

describe('batteryColours', () => {
  it('reads the tokens of the look shown, and keeps the gauge’s own where one is missing', () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    // No token is set on the element yet, so each read comes back empty and falls to the default
    // colour.
    expect(batteryColours(root)).toEqual(BATTERY_COLOURS);
    root.style.setProperty('--color-battery-normal', '#8a92ae');
    // The spaces around the value must not reach the painter: batteryColours trims what it reads.
    root.style.setProperty('--color-battery-fault', ' #ff5a55 ');
    expect(batteryColours(root)).toEqual({ ...BATTERY_COLOURS, normal: '#8a92ae', fault: '#ff5a55' });
    expect(batteryColours(undefined)).toEqual(BATTERY_COLOURS);
  });
});
