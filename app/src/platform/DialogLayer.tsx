/*
 * Draws what the dialog state holds: one modal dialog, a toast and a waiting box, each independent
 * of the others. Nothing here changes that state directly; a button or Escape passes its index and
 * any typed text to the modal's own answer function.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ModalState, PageDialogs } from "./dialogs.ts";

function Modal({ modal }: { modal: ModalState }) {
  const ref = useRef<HTMLDialogElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // The text is read from the element only at this moment; a modal without a field has no
  // textarea, so it answers with an empty text.
  const answer = (index: number) => modal.answer(index, input.current?.value ?? "");
  // showModal needs the element in the page, so it runs after mounting; it also makes the rest of
  // the page inert, which the open attribute alone would not.
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  const cancelIndex = modal.buttons.length - 1;
  return (
    <dialog
      ref={ref}
      class="alert"
      aria-label={modal.title ?? modal.text}
      onCancel={(event) => {
        // Escape answers with the last button, as a native dialog's back key does.
        event.preventDefault();
        // With the default prevented, the element stays open until its modal leaves the state.
        answer(cancelIndex);
      }}
    >
      {modal.title !== undefined && <h2 class="alert-title">{modal.title}</h2>}
      <p class="alert-text">{modal.text}</p>
      {modal.field && (
        <label class="alert-field">
          <span>{modal.field.label}</span>
          <textarea ref={input} rows={3} maxLength={modal.field.maxLength} />
        </label>
      )}
      <div class="alert-buttons">
        {modal.buttons.map((label, index) => (
          <button key={label} type="button" onClick={() => answer(index)}>
            {label}
          </button>
        ))}
      </div>
    </dialog>
  );
}

export function DialogLayer({ state }: { state: PageDialogs }) {
  // A second modal waits undrawn; its different id as key then mounts a new Modal, whose effect
  // opens it with an empty field.
  const modal = state.modals.value[0];
  const toast = state.toast.value;
  // Only a null progress shows the spinner; 0 already draws the bar, empty.
  const waiting = state.waiting.value;
  return (
    <>
      {modal && <Modal key={modal.id} modal={modal} />}
      <div class="toast-region" aria-live="polite" role="status">
        {toast && (
          <div key={toast.id} class="toast">
            {toast.text}
          </div>
        )}
      </div>
      {waiting && (
        <div class="waiting" role="alert" aria-busy="true" aria-label={waiting.title ?? "Loading"}>
          <div class="waiting-box">
            {waiting.progress === null ? (
              <span class="spinner" aria-hidden="true" />
            ) : (
              <progress max={1} value={waiting.progress} aria-label="Upload progress" />
            )}
            {waiting.title && <span>{waiting.title}</span>}
          </div>
        </div>
      )}
    </>
  );
}
