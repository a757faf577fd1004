// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { followTextScale, textScaleOf } from './text_scale';

describe('text scale', () => {
  // The factor is root/16 times the system factor, rounded to hundredths and held within 1 to 3:
  // 20/16 gives 1.25, 12/16 = 0.75 is raised to 1, 80/16 = 5 is cut to 3, and 24/16 × 1.5 gives
  // 2.25. A root of 0 or NaN counts as 1.
  it.each([
    [16, 1, 1],
    [32, 1, 2],
    [20, 1, 1.25],
    [12, 1, 1],
    [80, 1, 3],
    [0, 1, 1],
    [Number.NaN, 1, 1],
    [16, 1.3, 1.3],
    [24, 1.5, 2.25],
  ])('a root font of %s px with a system factor %s gives %s', (root, system, scale) => {
    expect(textScaleOf(root, system)).toBe(scale);
  });

  it.each([
    ['the base size', '', '', false],
    ['a larger root font', 'font-size: 20px', '1.25', false],
    ['a root font from the large text on', 'font-size: 24px', '1.5', true],
  ])(
    'at %s: sets --text-scale on the root only off 1, and marks large text from 1.3 on',
    (_what, css, scale, large) => {
      // Styled before the call, because followTextScale takes its first reading synchronously from
      // the root's computed font size.
      document.documentElement.setAttribute('style', css);
      document.body.innerHTML = '<div id="app"></div>';
      const root = document.getElementById('app')!;
      const stop = followTextScale(root);
      expect(root.style.getPropertyValue('--text-scale')).toBe(scale);
      expect(root.hasAttribute('data-text-size')).toBe(large);
      stop();
      // Stopping must also take away the hidden probe span appended to the body.
      expect(document.body.querySelectorAll('span[aria-hidden="true"]')).toHaveLength(0);
      document.documentElement.removeAttribute('style');
    },
  );
});
