// The toast: one short message at a time above the bar, with an Undo button when it carries one;
// and the yes/no question that waits for the answer.
import { html, nothing, render as draw } from 'lit-html';

export const TOAST_MS = 3200;
export const TOAST_UNDO_MS = 7000;

let toastAction: (() => void) | null = null;
/** Runs when the toast's Undo can no longer be run: its time is up, or another toast replaced it. */
let toastGone: (() => void) | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const toastStrip = (): HTMLElement | null => document.getElementById('toast');

function hideToast(): void {
  const strip = toastStrip();
  if (strip) strip.hidden = true;
}

/** The Undo was not taken: what waited for it may go now. */
function undoGone(): void {
  const gone = toastGone;
  toastGone = null;
  gone?.();
}

/** Shows a short message above the bar, with an Undo button when `undo` is given; `gone` runs once
 *  that Undo can no longer be taken (its time is up, or another toast replaced it), never after it was. */
export function toast(msg: string, undo?: () => void, gone?: () => void): void {
  undoGone();
  toastAction = undo ?? null;
  toastGone = undo ? (gone ?? null) : null;
  const strip = toastStrip();
  if (strip) {
    draw(
      html`<span>${msg}</span>${
          toastAction
            ? html`<button type="button" class="undo" data-action="toast-undo">Undo</button>`
            : nothing
        }`,
      strip,
    );
    strip.hidden = false;
  }
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(
    () => {
      toastTimer = null;
      toastAction = null;
      hideToast();
      undoGone();
    },
    toastAction ? TOAST_UNDO_MS : TOAST_MS,
  );
}

/** The toast's Undo: runs its action once and hides the strip at once. */
export function runUndo(): void {
  const action = toastAction;
  toastAction = null;
  toastGone = null;
  hideToast();
  action?.();
}

/** The platform's yes/no question, which waits for the answer: true on OK. */
export const ask = (question: string): boolean => window.confirm(question);
