import { tr } from '../language/translation_service';
import type { CodeGoneError } from '../state/lazy_code';

/** The page loads anew: the only way on for code that will not come (a newer version took over). */
function reloadPage(): void {
  location.reload();
}

/**
 * Said where a piece of code would show when it cannot come without a reload: why (`gone`: its
 * file is broken, or else gone with an update), and the button that reloads. `class` styles the
 * text as its place does.
 */
export function CodeReload({
  gone,
  textClass,
  buttonClass,
}: {
  gone: CodeGoneError | undefined;
  textClass: string;
  buttonClass: string;
}) {
  return (
    <>
      <p class={textClass} role="alert">
        {tr(gone?.broken ? 'code_broken_tips' : 'code_reload_tips')}
      </p>
      <button type="button" class={buttonClass} onClick={reloadPage}>
        {tr('app_update_reload')}
      </button>
    </>
  );
}
