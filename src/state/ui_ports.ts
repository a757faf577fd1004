/**
 * What controllers need of the screen. Views hand these to controllers; the
 * controllers never touch the DOM. Where a screen context is passed around,
 * one of these stands for it.
 */

export interface ConfirmOptions {
  readonly title?: string;
  readonly content: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** False: the dialog cannot be dismissed by tapping outside or going back. */
  readonly dismissible?: boolean;
  /** Tapping the title runs this; the title then shows as a link. */
  readonly onTitleTap?: () => void;
  /** Rich content in runs, some of them links; shown in place of `content` where the kit can. */
  readonly contentParts?: readonly ContentPart[];
  /** One line under the message, read out when it appears (e.g. why the other answer cannot do). */
  readonly note?: string;
  /** A class name added to the dialog, so a screen can give it its own sizes. */
  readonly look?: string;
  /** The same dialog in the language now in use: asked again when the language's texts arrive. */
  readonly refresh?: () => ConfirmOptions;
}

export interface ContentPart {
  readonly text: string;
  /** Makes the run a link. */
  readonly onTap?: () => void;
}

export interface DialogKit {
  /** Resolves true when confirmed, false when cancelled or dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A toast over the current screen; `durationMs` defaults to the kit's short duration. May return
   * a way to take it down early (nothing happens once it has gone or a newer toast replaced it).
   */
  toast(text: string, durationMs?: number): (() => void) | undefined;
}

export interface Navigation {
  push(route: string): void;
  back(): void;
}

export interface ScrollHandle {
  /** Scrolls by `dy` pixels over `durationMs`. */
  scrollBy(dy: number, durationMs: number): void;
}

/** The screen context a view passes to its controller's operations. */
export interface ScreenContext {
  readonly dialogs: DialogKit;
  readonly navigation: Navigation;
}
