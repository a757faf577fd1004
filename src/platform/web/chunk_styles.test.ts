/*
 * Runs linkChunkStyle against a fake page head, so a dispatched event, not a network, decides how
 * each request ends. Each test builds its own head with page(), starts requests, fires load or
 * error on a chosen link, then compares the links left, in order.
 */
import { describe, expect, it } from 'vitest';
import { codeItselfFailed } from '../../state/lazy_code';
import { linkChunkStyle, type StyleDocument } from './chunk_styles';

const FILE = 'https://app.example/assets/route-1.css';
const CARD = 'https://app.example/assets/card-2.css';

/** A page's head that keeps its links in order; a link loads or fails when the test says. */
function page() {
  const head: FakeLink[] = [];
  class FakeLink extends EventTarget {
    rel = '';
    href = '';
    private readonly attrs = new Map<string, string>();
    setAttribute(k: string, v: string) {
      this.attrs.set(k, v);
    }
    getAttribute(k: string) {
      return this.attrs.get(k) ?? null;
    }
    remove() {
      head.splice(head.indexOf(this), 1);
    }
  }
  const doc = {
    head: {
      appendChild: (l: FakeLink) => head.push(l),
      // Ignores the selector and returns a copy, because remove() splices head while
      // linkChunkStyle is still looping over the result.
      querySelectorAll: () => [...head],
    },
    createElement: () => new FakeLink(),
  } as unknown as StyleDocument;
  return { doc, head, hrefs: () => head.map((l) => `${l.rel} ${l.href}`) };
}

describe('linkChunkStyle', () => {
  it('links the file under its address; once one of its links has loaded the file’s others go', async () => {
    const { doc, head, hrefs } = page();
    // This promise stays pending: its link is removed without ever firing load or error, so
    // awaiting it would hang.
    void linkChunkStyle(doc, FILE, FILE);
    const again = linkChunkStyle(doc, `${FILE}?retry=1`, FILE);
    void linkChunkStyle(doc, CARD, CARD);
    expect(hrefs()).toEqual([`stylesheet ${FILE}`, `stylesheet ${FILE}?retry=1`, `stylesheet ${CARD}`]);
    // head[1] is the retry; head[0] shares its file and goes, while the CARD link names another
    // file and stays.
    head[1].dispatchEvent(new Event('load'));
    await again;
    expect(hrefs()).toEqual([`stylesheet ${FILE}?retry=1`, `stylesheet ${CARD}`]);
  });

  it('drops a link that failed, and rejects as a failed fetch (worth another try) naming the address', async () => {
    const { doc, head, hrefs } = page();
    const tried = linkChunkStyle(doc, `${FILE}?retry=2`, FILE);
    head[0].dispatchEvent(new Event('error'));
    // Turns the rejection into a value; had the promise resolved, e would be undefined and the
    // next check would fail.
    const e = await tried.catch((x: unknown) => x);
    expect(String(e)).toContain(`${FILE}?retry=2`);
    expect(codeItselfFailed(e)).toBe(false);
    expect(hrefs()).toEqual([]);
  });
});
