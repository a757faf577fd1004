// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { en_US } from '../language/en_US';
import { TranslationService } from '../language/translation_service';
import { CodeGoneError } from '../state/lazy_code';
import { CodeReload } from './code_reload';

// Each case renders into the same document, so a view left behind would give getByRole two matches
// and make it throw.
afterEach(cleanup);

// Only an error built with true as its third argument gets the "broken" text; an error without it,
// and no error at all, both get the reload text.
it.each([
  {
    why: 'its file is broken',
    gone: new CodeGoneError('the card', new SyntaxError('x'), true),
    key: 'code_broken_tips',
  },
  {
    why: 'gone with an update',
    gone: new CodeGoneError('the card', new TypeError('404')),
    key: 'code_reload_tips',
  },
  { why: 'not known', gone: undefined, key: 'code_reload_tips' },
] as const)('code that will not come says why ($why) and offers Reload', ({ gone, key }) => {
  // The expected texts come from en_US, so the locale must be set before rendering.
  TranslationService.setLocale('en-US');
  const view = render(<CodeReload gone={gone} textClass="t" buttonClass="b" />);
  expect(view.getByRole('alert').textContent).toBe(en_US[key]);
  expect(view.getByRole('button').textContent).toBe(en_US.app_update_reload);
});
