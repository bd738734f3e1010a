// The dialog in which a person writes a report, sees exactly what will be sent, and sends it. It is
// drawn over whatever the host shows, inside a shadow root, so the host's styles never reach it and
// its own never reach the host.
import { longEnough, MAX_TEXT, type BugReport } from './queue.ts';

/** What the dialog needs from the rest of the kit. */
export interface DialogParts {
  /** The app's name as shown to people. */
  name: string;
  report(text: string): BugReport;
  /** Adds the report to the queue as stored; false when the write failed. */
  enqueue(report: BugReport): boolean;
  flush(): Promise<number>;
  /** The queue as it stands. */
  pending(): unknown[];
}

const TITLE = 'Report a bug';
const LABEL = 'What happened, and what did you expect?';
const PLACEHOLDER = 'For example: I tapped Save and my entry disappeared.';
const NO_WORDS = '(your words go here)';
const PRIVACY =
  'That is everything that is sent: no name, email, location or anything that identifies you or this device. ' +
  'Please leave out personal details. It is sent only when you tap Send. ' +
  'With no connection it waits on this device and sends by itself when you are back online.';
const FULL = "Couldn't keep the report on this device. Storage may be full.";
const SENDING = 'Sending…';
const WAITING = "You're offline, so it's saved on this device. It sends by itself when you're back online.";
const SENT = 'Thanks, it is sent.';

// Dark unless the phone asks for light; contrast kept at 4.5:1 or more for every text.
const STYLE = `
.layer {
  position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: flex-end;
  justify-content: center; background: rgb(0 0 0 / 55%); color-scheme: dark;
  font: 16px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; text-align: start;
}
.box {
  box-sizing: border-box; width: 100%; max-width: 560px; max-height: 100%; overflow: auto;
  padding: 20px 20px calc(20px + env(safe-area-inset-bottom, 0px)); border-radius: 16px 16px 0 0;
  background: #1f2329; color: #f1f3f5; box-shadow: 0 -4px 24px rgb(0 0 0 / 40%);
}
h2 { margin: 0 0 8px; font-size: 20px; line-height: 1.3; }
p { margin: 0 0 12px; }
.muted { font-size: 14px; color: #c3c8cf; }
label { display: block; margin: 0 0 6px; font-weight: 600; }
textarea {
  box-sizing: border-box; display: block; width: 100%; min-height: 130px; resize: vertical;
  padding: 10px 12px; border: 1px solid #8a929e; border-radius: 10px; font: inherit;
  color: inherit; background: #15181c;
}
textarea::placeholder { color: #a5acb6; }
.sent { margin: 12px 0; padding: 10px 12px; border-radius: 10px; font-size: 14px; background: #15181c; }
.sent strong { display: block; }
.words { max-height: 140px; overflow: auto; margin-top: 4px; white-space: pre-wrap; overflow-wrap: anywhere; }
.status { min-height: 1.45em; margin: 0 0 12px; }
.buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 12px; }
button {
  min-height: 48px; min-width: 96px; padding: 0 20px; border: 1px solid #8a929e; border-radius: 10px;
  font: inherit; font-weight: 600; color: inherit; background: transparent; cursor: pointer;
}
button.send { border-color: #8ab4f8; color: #0b1b33; background: #8ab4f8; }
button:disabled, textarea:disabled { opacity: 0.5; cursor: default; }
button:focus-visible, textarea:focus-visible, .words:focus-visible { outline: 3px solid #8ab4f8; outline-offset: 2px; }
[hidden] { display: none !important; }
@media (min-width: 600px) {
  .layer { align-items: center; padding: 24px; }
  .box { padding-bottom: 20px; border-radius: 16px; box-shadow: 0 8px 32px rgb(0 0 0 / 40%); }
}
@media (prefers-color-scheme: light) {
  .layer { color-scheme: light; }
  .box { background: #ffffff; color: #1b1f24; }
  .muted { color: #4a525c; }
  textarea, .sent { background: #f2f4f6; border-color: #6b7380; }
  textarea::placeholder { color: #5f6773; }
  button { border-color: #6b7380; }
  button.send { border-color: #2b5cab; color: #ffffff; background: #2b5cab; }
  button:focus-visible, textarea:focus-visible, .words:focus-visible { outline-color: #2b5cab; }
}
`;

let sheet: CSSStyleSheet | null = null;

/** The kit's style, made once and shared by every dialog it opens. */
function styleOf(root: ShadowRoot): void {
  if (typeof CSSStyleSheet === 'function' && 'adoptedStyleSheets' in root) {
    if (sheet === null) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
    }
    root.adoptedStyleSheets = [sheet];
  } else {
    // Web views too old for shared sheets get the style as an element of their own.
    root.append(make('style', {}, STYLE));
  }
}

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) el.setAttribute(name, value);
  if (text !== '') el.textContent = text;
  return el;
}

/** The open dialog's host element on the page, or null. */
let current: HTMLElement | null = null;

export const dialogOpen = (): boolean => current !== null && current.isConnected;

/** Opens the dialog over the page; does nothing when one is open. */
export function openDialog(parts: DialogParts): void {
  if (dialogOpen()) return;
  const before = document.activeElement;

  const host = make('div', { 'data-kestrin-report-bug': '' });
  const root = host.attachShadow({ mode: 'open' });
  styleOf(root);
  const layer = make('div', { class: 'layer' });
  const box = make('div', { class: 'box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'title' });
  const text = make('textarea', {
    id: 'text',
    rows: '5',
    maxlength: String(MAX_TEXT),
    placeholder: PLACEHOLDER,
  });
  const facts = make('div');
  const words = make('div', { class: 'words' });
  const status = make('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  const cancel = make('button', { type: 'button', class: 'cancel' }, 'Cancel');
  const send = make('button', { type: 'button', class: 'send' }, 'Send');
  const sent = make('div', { class: 'sent', 'aria-live': 'polite' });
  sent.append(make('strong', {}, 'What gets sent'), facts, words);
  const buttons = make('div', { class: 'buttons' });
  buttons.append(cancel, send);
  box.append(
    make('h2', { id: 'title' }, TITLE),
    make('p', { class: 'muted' }, `Tell us what went wrong. It goes to the people who fix ${parts.name}.`),
    make('label', { for: 'text' }, LABEL),
    text,
    sent,
    make('p', { class: 'muted' }, PRIVACY),
    status,
    buttons,
  );
  layer.append(box);
  root.append(layer);

  function fill(): void {
    const trimmed = text.value.trim();
    const report = parts.report(trimmed === '' ? NO_WORDS : trimmed);
    const android = report.android === null ? '' : ` · Android ${report.android}`;
    facts.textContent = `App: ${parts.name} · Version: ${report.version}${android}`;
    words.textContent = report.description;
    // A description taller than its box scrolls, so the keyboard must be able to reach it.
    if (words.scrollHeight > words.clientHeight) words.setAttribute('tabindex', '0');
    else words.removeAttribute('tabindex');
    send.disabled = !longEnough(text.value);
  }

  function close(): void {
    window.removeEventListener('keydown', onKey, true);
    host.remove();
    if (current === host) current = null;
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
    } else if (event.key === 'Tab') {
      // A modal dialog keeps the keyboard inside it.
      const stops: HTMLElement[] = [text, words, cancel, send].filter(
        (el) => el.isConnected && !el.hidden && !(el as HTMLButtonElement).disabled && el.tabIndex >= 0,
      );
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = root.activeElement;
      if (first === undefined || last === undefined) return;
      if (event.shiftKey ? at === first || !stops.some((el) => el === at) : at === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    }
  }

  async function sendReport(): Promise<void> {
    const trimmed = text.value.trim();
    if (!longEnough(trimmed)) return;
    const report = parts.report(trimmed);
    if (!parts.enqueue(report)) {
      status.textContent = FULL;
      return;
    }
    send.disabled = true;
    text.disabled = true;
    cancel.textContent = 'Close';
    status.textContent = SENDING;
    cancel.focus();
    await parts.flush();
    // Closed meanwhile: the send went on, and its message has nowhere to show.
    if (current !== host) return;
    const waiting = parts
      .pending()
      .some(
        (r) => typeof r === 'object' && r !== null && (r as BugReport).description === report.description,
      );
    status.textContent = waiting ? WAITING : SENT;
    send.hidden = true;
  }

  // A tap closes the dialog only when it both starts and ends on the dimmed layer, so a selection
  // dragged out of the text box never throws the text away.
  let downOnLayer = false;
  layer.addEventListener('pointerdown', (event) => (downOnLayer = event.target === layer));
  layer.addEventListener('click', (event) => {
    if (event.target === layer && downOnLayer) close();
    downOnLayer = false;
  });
  text.addEventListener('input', fill);
  cancel.addEventListener('click', close);
  send.addEventListener('click', () => void sendReport());

  document.body.append(host);
  current = host;
  window.addEventListener('keydown', onKey, true);
  fill();
  text.focus();
}
