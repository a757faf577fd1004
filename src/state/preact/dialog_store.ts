import { Observable } from '../observable';
import type { ConfirmOptions, DialogKit } from '../ui_ports';

export interface OpenDialog {
  readonly id: number;
  readonly options: ConfirmOptions;
  readonly answer: (confirmed: boolean) => void;
}

export interface OpenToast {
  readonly id: number;
  readonly text: string;
}

/** The kit's short toast duration. */
export const SHORT_TOAST_MS = 2000;

/**
 * The state behind the dialog kit: open confirmation dialogs (newest on top)
 * and the toast over the current screen (at most one). `DialogLayer` draws it.
 */
export class DialogStore implements DialogKit {
  readonly dialogs = new Observable<readonly OpenDialog[]>([]);
  readonly toasts = new Observable<readonly OpenToast[]>([]);
  private _nextId = 1;
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = this._nextId++;
      const answer = (confirmed: boolean) => {
        if (!this.dialogs.value.some((d) => d.id === id)) return;
        this.dialogs.value = this.dialogs.value.filter((d) => d.id !== id);
        resolve(confirmed);
      };
      this.dialogs.value = [...this.dialogs.value, { id, options, answer }];
    });
  }

  /**
   * Shows `text` for `durationMs`. A newer toast replaces the one showing
   * (a "Writing" toast gives way to its result) and keeps its own duration.
   */
  toast(text: string, durationMs: number = SHORT_TOAST_MS): () => void {
    clearTimeout(this._toastTimer);
    const id = this._nextId++;
    this.toasts.value = [{ id, text }];
    const takeDown = () => {
      if (!this.toasts.value.some((t) => t.id === id)) return;
      clearTimeout(this._toastTimer);
      this._toastTimer = undefined;
      this.toasts.value = this.toasts.value.filter((t) => t.id !== id);
    };
    this._toastTimer = setTimeout(takeDown, Math.max(0, durationMs));
    return takeDown;
  }

  /**
   * The system back gesture while a dialog is open: a dismissible dialog is
   * cancelled, one that is not stays. True when a dialog took the gesture.
   */
  handleBack(): boolean {
    const top = this.dialogs.value[this.dialogs.value.length - 1];
    if (!top) return false;
    if (top.options.dismissible !== false) top.answer(false);
    return true;
  }
}
