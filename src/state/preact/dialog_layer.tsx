import { useEffect, useRef } from 'preact/hooks';
import type { DialogStore, OpenDialog } from './dialog_store';
import { InputModality } from './input_modality';
import { useObservable } from './use_observable';
import './dialog_layer.css';

/** Tab and Shift+Tab cycle through the dialog's own buttons instead of leaving it. */
function keepFocusIn(root: HTMLElement, e: KeyboardEvent): void {
  const items = Array.from(root.querySelectorAll<HTMLElement>('button:not([disabled])'));
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  // Focus on the dialog itself (a long one opens so) counts as before its first button.
  const at = document.activeElement as HTMLElement | null;
  const onItem = at !== null && items.includes(at);
  if (e.shiftKey && (at === first || !onItem)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !onItem)) {
    e.preventDefault();
    first.focus();
  }
}

function ConfirmDialog({ dialog, modality }: { dialog: OpenDialog; modality: InputModality }) {
  const { answer } = dialog;
  const options = dialog.options.refresh?.() ?? dialog.options;
  const confirmRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = `dialog-title-${dialog.id}`;
  const bodyId = `dialog-body-${dialog.id}`;
  const dismissible = options.dismissible !== false;

  const backdropRef = useRef<HTMLDivElement>(null);

  // Focus moves into the dialog, stays there while it is open, and goes back where it was. A dialog
  // taller than its box (large text) opens at its top: it takes focus itself, and Tab walks down
  // through it; focusing the confirm button would scroll the title out of sight.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const box = dialogRef.current;
    if (box && box.scrollHeight > box.clientHeight + 1) modality.moveFocus(box, { preventScroll: true });
    else if (confirmRef.current) modality.moveFocus(confirmRef.current, { preventScroll: true });
    return () => {
      if (before?.isConnected && typeof before.focus === 'function') modality.moveFocus(before);
    };
  }, [modality]);

  useEffect(() => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    const onClick = (e: MouseEvent) => {
      if (dismissible && e.target === backdrop) answer(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissible) answer(false);
      else if (e.key === 'Tab') keepFocusIn(backdrop, e);
    };
    backdrop.addEventListener('click', onClick);
    backdrop.addEventListener('keydown', onKey);
    return () => {
      backdrop.removeEventListener('click', onClick);
      backdrop.removeEventListener('keydown', onKey);
    };
  }, [answer, dismissible]);

  return (
    <div class="st-dialog-backdrop" ref={backdropRef}>
      <div
        ref={dialogRef}
        class={options.look ? `st-dialog ${options.look}` : 'st-dialog'}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        // Without a title the message names the dialog, and is not read a second time as its description.
        aria-labelledby={options.title ? titleId : bodyId}
        aria-describedby={options.title ? bodyId : undefined}
      >
        {options.title ? (
          <h2 class="st-dialog-title" id={titleId}>
            {options.onTitleTap ? (
              <button type="button" class="st-dialog-link" onClick={() => options.onTitleTap?.()}>
                {options.title}
              </button>
            ) : (
              options.title
            )}
          </h2>
        ) : null}
        <p class="st-dialog-body" id={bodyId}>
          {options.contentParts
            ? options.contentParts.map((part, i) =>
                part.onTap ? (
                  <button key={i} type="button" class="st-dialog-link" onClick={() => part.onTap?.()}>
                    {part.text}
                  </button>
                ) : (
                  <span key={i}>{part.text}</span>
                ),
              )
            : options.content}
        </p>
        {options.note ? (
          <p class="st-dialog-note" role="status">
            {options.note}
          </p>
        ) : null}
        <div class="st-dialog-actions">
          <button type="button" class="st-dialog-cancel" onClick={() => answer(false)}>
            {options.cancelText}
          </button>
          <button type="button" class="st-dialog-confirm" ref={confirmRef} onClick={() => answer(true)}>
            {options.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A layer not handed the app's input modality moves focus without a ring. */
const untracked = new InputModality();

/**
 * Draws the dialog kit's dialogs and toasts over the current screen. `modality`: the root app's,
 * so the focus a dialog moves shows its ring after keyboard use only.
 */
export function DialogLayer({
  store,
  modality = untracked,
}: {
  store: DialogStore;
  modality?: InputModality;
}) {
  const dialogs = useObservable(store.dialogs);
  const toasts = useObservable(store.toasts);
  return (
    <>
      {dialogs.map((d) => (
        <ConfirmDialog key={d.id} dialog={d} modality={modality} />
      ))}
      <div class="st-toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} class="st-toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
