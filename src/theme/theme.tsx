import type { ComponentChildren } from 'preact';
import { shownLanguage, TranslationService } from '../language/translation_service';
import { useScreenContext } from '../state/preact/screen_context';
import { ARROW_RIGHT, CHEVRON_STROKE_WIDTH, CHEVRON_VIEWBOX, chevronPath } from './chevron';
import './theme.css';

/** The iOS-style chevron; `left` points back. */
function Chevron({ dir, color, size }: { dir: 'left' | 'right'; color: string; size: string }) {
  return (
    <svg
      class="theme-chevron"
      viewBox={CHEVRON_VIEWBOX}
      width="24"
      height="24"
      style={{ width: size, height: size }}
      aria-hidden="true"
      focusable="false"
    >
      <path
        d={chevronPath(dir)}
        fill="none"
        style={{ stroke: color }}
        stroke-width={CHEVRON_STROKE_WIDTH}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * The back control's spoken name. The translation tables hold no such key, so
 * the few words live here, in the language the tables show.
 */
const BACK_LABELS: Readonly<Record<string, string>> = { zh: '返回', en: 'Back', ja: '戻る', ko: '뒤로' };

export function backLabel(locale: string = TranslationService.locale): string {
  return BACK_LABELS[shownLanguage(locale)] ?? BACK_LABELS.zh;
}

export function AppBar({ title }: { title: string }) {
  const { navigation } = useScreenContext();
  return (
    // The bar of a screen inside the route's section: its banner all the same.
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a header within a section has no banner role of its own
    <header class="theme-app-bar" role="banner">
      <button
        type="button"
        class="theme-app-bar-back"
        aria-label={backLabel()}
        onClick={() => navigation.back()}
      >
        <Chevron dir="left" color="var(--color-text-menu)" size="calc(24 * var(--r, 1px))" />
      </button>
      <h1 class="theme-app-bar-title">{title}</h1>
      <span class="theme-app-bar-end" aria-hidden="true" />
    </header>
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: class-level pieces, called as AppTheme.defaultAppBar
export class AppTheme {
  /** The app bar of every secondary screen: centred black title, back chevron that goes back one route. */
  static defaultAppBar(title: string) {
    return <AppBar title={title} />;
  }

  /** `child` with padding on the left, right and top (design units), none at the bottom. */
  static padding(child: ComponentChildren, left: number, right: number, top: number) {
    return (
      <div
        class="theme-padding"
        style={{
          paddingLeft: `calc(${left} * var(--w, 1px))`,
          paddingRight: `calc(${right} * var(--w, 1px))`,
          paddingTop: `calc(${top} * var(--h, 1px))`,
          paddingBottom: 0,
        }}
      >
        {child}
      </div>
    );
  }

  /** The settings menu's forward chevron: 25 square units, 0xFFC8CBD4. */
  static arrowRightIcon() {
    return <Chevron dir="right" color={ARROW_RIGHT.colour} size={ARROW_RIGHT.size} />;
  }
}
