// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { InputModality } from './input_modality';

function ringOf(m: InputModality): boolean | undefined {
  const el = document.createElement('button');
  const focus = vi.spyOn(el, 'focus');
  m.moveFocus(el, { preventScroll: true });
  return (focus.mock.calls[0][0] as FocusOptions & { focusVisible?: boolean }).focusVisible;
}

describe('InputModality', () => {
  it.each([
    ['nothing pressed yet', [], false],
    ['a key', [['keydown', {}]], true],
    ['a shortcut with a modifier', [['keydown', { ctrlKey: true }]], false],
    [
      'a key, then a pointer',
      [
        ['keydown', {}],
        ['pointerdown', {}],
      ],
      false,
    ],
    [
      'a pointer, then a key',
      [
        ['pointerdown', {}],
        ['keydown', {}],
      ],
      true,
    ],
  ] as const)('after %s, focus it moves shows a ring: %s', (_what, events, ring) => {
    const m = new InputModality();
    const stop = m.track(document);
    for (const [type, init] of events) {
      const e = type === 'keydown' ? new KeyboardEvent(type, init) : new Event(type);
      document.dispatchEvent(e);
    }
    expect(ringOf(m)).toBe(ring);
    stop();
  });

  it('stops following once told, and two apps follow apart', () => {
    const a = new InputModality();
    const b = new InputModality();
    const stopA = a.track(document);
    stopA();
    const stopB = b.track(document);
    document.dispatchEvent(new KeyboardEvent('keydown', {}));
    expect([ringOf(a), ringOf(b)]).toEqual([false, true]);
    stopB();
  });
});
