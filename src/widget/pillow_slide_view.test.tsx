// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '../data/app_data';
import { Observable } from '../state/observable';
import { PillowSlideView } from './pillow_slide_view';

afterEach(cleanup);

// The cached heights are shared state that outlives a test, so both start from known values; a
// test that begins at another height sets its own.
beforeEach(() => {
  AppData.cacheFlatHeight = 3;
  AppData.cacheSlideHeight = 6;
});

/** The window the slider shows (its scale's first and last labels) and the height under its thumb. */
function aria(el: HTMLElement) {
  // The scale is a sibling of the slider element, so the search starts at their parent. The window
  // has to be read from the labels because aria-valuemin and aria-valuemax carry the whole range.
  const scale = [...(el.parentElement?.querySelectorAll('.slide-view-label') ?? [])];
  return [
    Number(scale[0]?.textContent),
    Number(scale.at(-1)?.textContent),
    Number(el.getAttribute('aria-valuenow')),
  ];
}

/** The slider's range as assistive technology reads it. */
function range(el: HTMLElement) {
  return [Number(el.getAttribute('aria-valuemin')), Number(el.getAttribute('aria-valuemax'))];
}

function labels(container: Element): string[] {
  return [...container.querySelectorAll('.slide-view-label')].map((e) => e.textContent ?? '');
}

/** The back slider over `h`, recording what it sends. */
function renderBack(h: Observable<number>, sent: number[]): HTMLElement {
  render(
    <PillowSlideView title="Back" heightValue={h} stepSize={0.5} onChangeEnd={(v) => sent.push(v)} isFlat />,
  );
  return screen.getByRole('slider', { name: 'Back' });
}

describe('PillowSlideView', () => {
  it('is a named slider over its window with seven labels', () => {
    const h = new Observable(3.0);
    const { container } = render(
      <PillowSlideView title="Back" heightValue={h} stepSize={0.5} onChangeEnd={() => {}} isFlat />,
    );
    const s = screen.getByRole('slider', { name: 'Back' });
    expect(aria(s)).toEqual([2, 5, 3]);
    // The window is 3 wide and a step is 0.5, which makes six divisions and so seven labels, both
    // ends included.
    expect(labels(container)).toEqual(['2.0', '2.5', '3.0', '3.5', '4.0', '4.5', '5.0']);
    // Its range is the pillow's whole one: what Home and End reach.
    expect(range(s)).toEqual([2, 7]);
  });

  // The rows aim at an end of the range that the starting window may not hold. Side at 14, for
  // example, starts in 8 to 14, and Home lands on 4, so the window has to become 4 to 10 while the
  // range stays 4 to 14.
  it.each([
    // slider, height, key → the height sent, then the window shown and the range
    ['Back', 6, 'Home', 2, [2, 5], [2, 7]],
    ['Back', 3, 'End', 7, [4, 7], [2, 7]],
    ['Side', 14, 'Home', 4, [4, 10], [4, 14]],
    ['Side', 4, 'End', 14, [8, 14], [4, 14]],
    ['Side', 11, 'Home', 4, [4, 10], [4, 14]],
  ] as const)(
    '%s at %s: one %s press goes to %s, the window following',
    async (title, height, key, to, window, whole) => {
      const isFlat = title === 'Back';
      const h = new Observable<number>(height);
      // The cached height of the same side is kept equal to the observable, in place of the value
      // set before each test.
      if (isFlat) AppData.cacheFlatHeight = height;
      else AppData.cacheSlideHeight = height;
      const sent: number[] = [];
      render(
        <PillowSlideView
          title={title}
          heightValue={h}
          stepSize={isFlat ? 0.5 : 1}
          onChangeEnd={(v) => sent.push(v)}
          isFlat={isFlat}
        />,
      );
      const s = screen.getByRole('slider', { name: title });
      expect(range(s)).toEqual(whole);
      // Down and up are in separate acts here, so the state between them is drawn and can be
      // checked.
      await act(() => {
        fireEvent.keyDown(s, { key });
      });
      // While the key is down the thumb is there already, in the window its release brings.
      expect(aria(s)).toEqual([...window, to]);
      await act(() => {
        fireEvent.keyUp(s, { key });
      });
      expect(sent).toEqual([to]);
      expect(h.value).toBe(to);
      // The release writes the height and the slider is built anew from it; the window must be the
      // one already shown under the held key, or the thumb would jump.
      expect(aria(s)).toEqual([...window, to]);
      expect(range(s)).toEqual(whole);
    },
  );

  it('a held arrow key goes on past the window, over the whole range', async () => {
    const h = new Observable(2);
    AppData.cacheFlatHeight = 2;
    const sent: number[] = [];
    const s = renderBack(h, sent);
    // Only the first event is a fresh press, the other seven are repeats. Eight steps of 0.5 from
    // 2 give 6, beyond the first window's top of 5, so the window has to move along to 4 to 7.
    for (let i = 0; i < 8; i++) {
      await act(() => {
        fireEvent.keyDown(s, { key: 'ArrowRight', repeat: i > 0 });
      });
    }
    expect(aria(s)).toEqual([4, 7, 6]);
    await act(() => {
      fireEvent.keyUp(s, { key: 'ArrowRight' });
    });
    expect(sent).toEqual([6]);
    expect(aria(s)).toEqual([4, 7, 6]);
  });

  it('an arrow key press is a drag that ends one step on; the window follows and focus stays', async () => {
    const h = new Observable(4.5);
    AppData.cacheFlatHeight = 4.5;
    const sent: number[] = [];
    const { container } = render(
      <PillowSlideView
        title="Back"
        heightValue={h}
        stepSize={0.5}
        onChangeEnd={(v) => sent.push(v)}
        isFlat
      />,
    );
    const s = screen.getByRole('slider', { name: 'Back' });
    s.focus();
    expect(aria(s)).toEqual([4, 7, 4.5]);
    // Both events fall in one act, which redraws only when it ends. The key's release therefore
    // cannot rely on the drawn drag state; it takes the value from the refs that the key press
    // filled.
    await act(() => {
      fireEvent.keyDown(s, { key: 'ArrowLeft' });
      fireEvent.keyUp(s, { key: 'ArrowLeft' });
    });
    expect(sent).toEqual([4]);
    expect(h.value).toBe(4);
    // Ending a change moves the height but leaves the cached height as it was.
    expect(AppData.cacheFlatHeight).toBe(4.5);
    const again = screen.getByRole('slider', { name: 'Back' });
    // The element must be the same one after the window changes: a newly mounted slider would lose
    // the focus, and the next key press would go elsewhere.
    expect(again).toBe(s);
    expect(document.activeElement).toBe(s);
    expect(aria(s)).toEqual([2, 5, 4]);
    expect(labels(container)[0]).toBe('2.0');
    await act(() => {
      fireEvent.keyDown(s, { key: 'ArrowRight' });
      fireEvent.keyUp(s, { key: 'ArrowRight' });
    });
    expect(sent).toEqual([4, 4.5]);
    // The window does not follow from the height alone: 4.5 stood in 4 to 7 at the start, but
    // reached from 4 it stays in 2 to 5, which already holds it.
    expect(aria(s)).toEqual([2, 5, 4.5]);
  });

  it('a held key moves with every repeat and writes once, when it comes up', async () => {
    const h = new Observable(2);
    AppData.cacheFlatHeight = 2;
    const sent: number[] = [];
    const s = renderBack(h, sent);
    for (const [repeat, now] of [
      [false, 2.5],
      [true, 3],
      [true, 3.5],
      [true, 4],
    ] as const) {
      await act(() => {
        fireEvent.keyDown(s, { key: 'ArrowRight', repeat });
      });
      // Index 2 is the height under the thumb; it has to be right after every repeat, not just at
      // the end.
      expect(aria(s)[2]).toBe(now);
    }
    // Four moves have been drawn and none reported. Only the release reports, and just the last
    // value, so a held key costs the pillow one write.
    expect(sent).toEqual([]);
    await act(() => {
      fireEvent.keyUp(s, { key: 'ArrowRight' });
    });
    expect(sent).toEqual([4]);
    expect(h.value).toBe(4);
  });

  // With a step of 0.5 a page is 1.5, so PageUp takes 2 to 3.5 and PageDown takes 7 to 5.5. Home
  // and End go to the range's ends, 2 and 7, from wherever the thumb is.
  it.each([
    ['PageUp', 2, 3.5],
    ['PageDown', 7, 5.5],
    ['PageDown', 5, 3.5],
    ['End', 3, 7],
    ['Home', 4, 2],
    ['Home', 6, 2],
    ['ArrowUp', 3, 3.5],
    ['ArrowDown', 3, 2.5],
  ])('%s from %s goes to %s (PageUp and PageDown three steps)', async (key, from, to) => {
    const h = new Observable(from);
    AppData.cacheFlatHeight = from;
    const sent: number[] = [];
    const s = renderBack(h, sent);
    await act(() => {
      fireEvent.keyDown(s, { key });
      fireEvent.keyUp(s, { key });
    });
    expect(sent).toEqual([to]);
  });

  it('focus leaving with the key still down ends the change where the thumb is', async () => {
    const h = new Observable(3);
    const sent: number[] = [];
    const s = renderBack(h, sent);
    await act(() => {
      fireEvent.keyDown(s, { key: 'ArrowLeft' });
    });
    // Once focus has left, the key's release goes to another element, so the blur has to close the
    // change; otherwise 2.5 would stay on screen and never be sent.
    await act(() => {
      fireEvent.blur(s);
    });
    expect(sent).toEqual([2.5]);
  });

  it('a key at the window edge sends nothing', async () => {
    const h = new Observable(14);
    AppData.cacheSlideHeight = 14;
    const sent: number[] = [];
    render(
      <PillowSlideView
        title="Side"
        heightValue={h}
        stepSize={1}
        onChangeEnd={(v) => sent.push(v)}
        isFlat={false}
      />,
    );
    const s = screen.getByRole('slider', { name: 'Side' });
    await act(() => {
      fireEvent.keyDown(s, { key: 'ArrowRight' });
      fireEvent.keyUp(s, { key: 'ArrowRight' });
    });
    // 14 is the top of the whole range as well as of the window, so the press has nowhere to go,
    // and a change that moves nothing must not be reported.
    expect(sent).toEqual([]);
    expect(aria(s)).toEqual([8, 14, 14]);
  });

  it('a new height from the pillow rebuilds the window', async () => {
    const h = new Observable(6);
    render(
      <PillowSlideView title="Side" heightValue={h} stepSize={1} onChangeEnd={() => {}} isFlat={false} />,
    );
    const s = screen.getByRole('slider', { name: 'Side' });
    expect(aria(s)).toEqual([4, 10, 6]);
    // The cached height is set before the observable, so the two agree by the time the slider is
    // notified. 11 lies outside the window 4 to 10 and forces a new one.
    await act(() => {
      AppData.cacheSlideHeight = 11;
      h.value = 11;
    });
    expect(aria(s)).toEqual([8, 14, 11]);
  });

  it('a height that arrives between drawing and listening still rebuilds the window', async () => {
    const h = new Observable(6);
    // Its layout effect runs before the slider's: the slider has drawn 6 but is not listening yet.
    function Report() {
      // This write reaches no listener of the slider. What catches it is the slider's own effect,
      // which compares the height with the one it drew after subscribing; without that comparison
      // the slider would stay at 6.
      useLayoutEffect(() => {
        AppData.cacheSlideHeight = 11;
        h.value = 11;
      }, []);
      return null;
    }
    await act(() => {
      render(
        <div>
          <Report />
          <PillowSlideView title="Side" heightValue={h} stepSize={1} onChangeEnd={() => {}} isFlat={false} />
        </div>,
      );
    });
    expect(aria(screen.getByRole('slider', { name: 'Side' }))).toEqual([8, 14, 11]);
  });

  it('a side height below 4 shows as 4.0 and the height takes it', async () => {
    const h = new Observable(3);
    AppData.cacheSlideHeight = 3;
    await act(() => {
      render(
        <PillowSlideView title="Side" heightValue={h} stepSize={1} onChangeEnd={() => {}} isFlat={false} />,
      );
    });
    // The slider was built at 4 from a height of 3, and its layout effect writes the 4 back. That
    // write goes to the observable alone, not through onChangeEnd.
    expect(h.value).toBe(4);
    expect(aria(screen.getByRole('slider', { name: 'Side' }))).toEqual([4, 10, 4]);
  });

  it('a drag goes on through a rebuild and ends on the released value', async () => {
    const h = new Observable(3.0);
    const sent: number[] = [];
    const { container } = render(
      <PillowSlideView
        title="Back"
        heightValue={h}
        stepSize={0.5}
        onChangeEnd={(v) => sent.push(v)}
        isFlat
      />,
    );
    const s = screen.getByRole('slider', { name: 'Back' });
    // happy-dom lays nothing out, so far right is the window's top.
    await act(() => {
      fireEvent.pointerDown(s, { pointerId: 1, clientX: 500, button: 0, pointerType: 'touch' });
    });
    expect(container.querySelector('.slide-view-bubble')?.textContent).toBe('5.0');
    expect(sent).toEqual([]);
    // The report rebuilds the slider, but the drag is kept apart from what is built, so the thumb
    // stays under the finger instead of going back to 3.
    await act(() => {
      h.refresh(); // a height report arrives meanwhile
    });
    expect(container.querySelector('.slide-view-bubble')?.textContent).toBe('5.0');
    await act(() => {
      fireEvent.pointerUp(s, { pointerId: 1, clientX: 500, button: 0, pointerType: 'touch' });
    });
    expect(sent).toEqual([5]);
    // 5 was the top of the window during the drag. The window is chosen anew only after the
    // release, which leaves room above the thumb again.
    expect(aria(s)).toEqual([4, 7, 5]);
    expect(container.querySelector('.slide-view-bubble')).toBeNull();
  });

  it.each([
    ['a pointer', 'pointer'],
    ['a held key', 'key'],
  ] as const)('%s going down begins one change, before its end is reported', async (_, by) => {
    const h = new Observable(3.0);
    const events: string[] = [];
    render(
      <PillowSlideView
        title="Back"
        heightValue={h}
        stepSize={0.5}
        onChangeStart={() => events.push('start')}
        onChangeEnd={(v) => events.push(`end ${v}`)}
        isFlat
      />,
    );
    const s = screen.getByRole('slider', { name: 'Back' });
    await act(() => {
      if (by === 'pointer') {
        fireEvent.pointerDown(s, { pointerId: 1, clientX: 500, button: 0, pointerType: 'mouse' });
        fireEvent.pointerMove(s, { pointerId: 1, clientX: 400, button: 0, pointerType: 'mouse' });
      } else {
        // The second press comes before any redraw, so it has to count from the ref: 3, 3.5, 4.
        // Counting from the drawn value would end at 3.5. The filled ref is also what keeps the
        // repeat from starting a second change.
        fireEvent.keyDown(s, { key: 'ArrowRight' });
        fireEvent.keyDown(s, { key: 'ArrowRight', repeat: true });
      }
    });
    expect(events).toEqual(['start']);
    await act(() => {
      if (by === 'pointer')
        fireEvent.pointerUp(s, { pointerId: 1, clientX: 500, button: 0, pointerType: 'mouse' });
      else fireEvent.keyUp(s, { key: 'ArrowRight' });
    });
    expect(events).toEqual(['start', by === 'pointer' ? 'end 5' : 'end 4']);
  });
});
