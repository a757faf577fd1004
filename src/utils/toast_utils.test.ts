/*
 * Checks that toasts reach the presenter in call order with the length "short", that an error
 * thrown by the presenter never leaves ToastUtils.show, and that both ways of building an image
 * path agree.
 */
import { describe, expect, it } from 'vitest';
import type { Toast } from '../platform/ports';
import { assetsImg, StringExtension } from './string_extension';
import { ToastUtils } from './toast_utils';

function withToast(show: (text: string, d?: string) => void): Toast {
  return { show };
}

describe('ToastUtils.show', () => {
  it('hands two quick toasts to the presenter, each short', () => {
    const seen: string[] = [];
    const toast = withToast((t, d) => seen.push(`${t}/${d}`));
    ToastUtils.show('Please charge Tarvik', toast);
    ToastUtils.show('Tarvik is disconnected', toast);
    expect(seen).toEqual(['Please charge Tarvik/short', 'Tarvik is disconnected/short']);
  });

  it('ignores a presenter that fails', () => {
    const toast = withToast(() => {
      throw new Error('no window');
    });
    // show catches the throw and logs it, so a caller needs no try of its own around a toast.
    expect(() => ToastUtils.show('x', toast)).not.toThrow();
  });
});

describe('assetsImg', () => {
  it.each([
    ['bed-1.jpg', 'lib/res/images/bed-1.jpg'],
    ['pillow_17.png', 'lib/res/images/pillow_17.png'],
  ])('%s → %s', (name, path) => {
    expect(assetsImg(name)).toBe(path);
    expect(StringExtension.assetsImg(name)).toBe(path);
  });
});
