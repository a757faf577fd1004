// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import { createPillowCard, loadPillowCard } from './pillow_card';

afterEach(cleanup);

const ch = { deviceId: 'M', serviceUuid: 's', uuid: 'c' };

it('a card made before its code has arrived fetches it and is drawn once it is here; later ones at once', async () => {
  const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
  p.shownName.value = 'TK2024000005';
  const first = render(<div>{createPillowCard(p) as preact.ComponentChildren}</div>);
  expect(first.container.querySelector('.pillow-view')).toBeNull();
  await act(async () => {
    await loadPillowCard();
  });
  expect(first.container.querySelector('.pillow-view-name')?.textContent).toBe('TK2024000005');
  const second = render(<div>{createPillowCard(p) as preact.ComponentChildren}</div>);
  expect(second.container.querySelector('.pillow-view-name')?.textContent).toBe('TK2024000005');
});
