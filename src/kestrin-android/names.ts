// Spoken names for buttons that show only a symbol: the screen reader would otherwise read the
// symbol's own name ("gear", "multiplication sign").
import { everywhere, onShadowRoot, whenRead } from './page.ts';

/** The symbols that always mean the same thing, and the name each is given. */
export const SYMBOL_NAMES: Readonly<Record<string, string>> = {
  '\u2699': 'Settings',
  '\u2699\uFE0F': 'Settings',
  '\u{1F5D1}': 'Delete',
  '\u{1F5D1}\uFE0F': 'Delete',
  '+': 'Add',
  '\u{1F3A4}': 'Voice entry',
};

/** Crosses: "Close" on something pinned to the screen (a pop-up), "Delete" elsewhere (a list row). */
export const CROSSES: readonly string[] = ['\u2715', '\u2716', '\u00D7', '\u274C'];

/** A burst of page changes within this long gives one naming pass. */
export const NAME_DELAY_MS = 250;

/** The longest text, in UTF-16 code units, that can be a symbol. */
const MAX_SYMBOL = 3;

/** The name for a button's text; `pinned` tells, when asked, whether the button sits on something
 *  pinned to the screen. */
export function symbolName(text: string, pinned: () => boolean): string | null {
  const symbol = text.trim();
  if (symbol === '' || symbol.length > MAX_SYMBOL) return null;
  if (Object.hasOwn(SYMBOL_NAMES, symbol)) return SYMBOL_NAMES[symbol] ?? null;
  if (CROSSES.includes(symbol)) return pinned() ? 'Close' : 'Delete';
  return null;
}

/** The names this layer gave, so that a later pass may change them while the page's own stay. */
const given = new WeakMap<Element, string>();

function hasOwnName(button: Element): boolean {
  const label = button.getAttribute('aria-label');
  if (label !== null && label.trim() !== '' && given.get(button) !== label) return true;
  return (button.getAttribute('aria-labelledby') ?? '').trim() !== '';
}

/** The element that holds `el`, past the edge of a shadow root. */
const holder = (el: Element): Element | null =>
  el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);

function onPinned(button: Element): boolean {
  for (let el: Element | null = button; el && el !== document.body; el = holder(el)) {
    const position = getComputedStyle(el).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

/** One naming pass over every button of the page. */
export function nameButtons(): void {
  for (const button of everywhere('button, [role="button" i]')) {
    if (hasOwnName(button) || (button.getAttribute('title') ?? '').trim() !== '') continue;
    const name = symbolName(button.textContent ?? '', () => onPinned(button));
    if (name === null) continue;
    given.set(button, name);
    button.setAttribute('aria-label', name);
  }
}

/** Names the buttons once the page has been read, then after every burst of changes. */
export function setUpNames(): void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    pending ??= setTimeout(() => {
      pending = undefined;
      nameButtons();
    }, NAME_DELAY_MS);
  };
  const changes = new MutationObserver(later);
  const options = { childList: true, subtree: true, characterData: true };
  changes.observe(document, options);
  onShadowRoot((root) => changes.observe(root, options));
  whenRead(nameButtons);
}
