// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { TranslationService } from '../../language/translation_service';
import { DemoNotice } from './demo_notice';

afterEach(cleanup);

// The expected lines are written out instead of read with tr(), so a wrong or missing translation
// fails here too.
it.each([
  ['en-US', 'A demo: these are virtual pillows, not a Tarvik near you.', "Use this browser's Bluetooth"],
  ['ko-KR', '데모: 가상 베개이며, 가까이 있는 Tarvik이 아닙니다.', '이 브라우저의 블루투스 사용하기'],
])(
  'in %s a demo run says its pillows are virtual, and its button leaves the demo',
  async (locale, line, button) => {
    TranslationService.setLocale(locale);
    await TranslationService.loadTablesFor(locale);
    const leave = vi.fn();
    render(<DemoNotice demo={{ leave }} />);
    expect(screen.getByText(line)).toBeTruthy();
    // Found by its accessible name, so the button's wording is checked together with its click.
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(leave).toHaveBeenCalledTimes(1);
  },
);

it('says nothing where the run is no demo', () => {
  const view = render(<DemoNotice demo={undefined} />);
  // With no demo the component returns null, so not even an empty wrapper may remain.
  expect(view.container.innerHTML).toBe('');
});
