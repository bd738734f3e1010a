// Unsaved typing survives Android ending the app in the background: what the person typed into boxes
// still on the screen is kept when the app goes to the back, and goes into the same boxes when they
// show up again after a restart.
import { everywhere, onShadowRoot, origin, whenRead } from './page.ts';

/** Where the kept typing lies in the key–value store. */
export const DRAFTS = 'kestrin_android_drafts';
/** Kept typing this old is dropped at start; the watch for boxes ends after this long. */
export const DRAFT_MAX_AGE = 6 * 60 * 60 * 1000;
/** How long a key stays on offer after its text was first put back; the watch's period too. */
export const GRACE = 15_000;

/** Texts by box key, each list in the order in which its boxes were first typed in. */
export type Lists = Record<string, string[]>;

/** The kept typing as stored. */
export interface Kept {
  t: number;
  f: Lists;
}

/** What decides whether a box counts. */
export interface BoxFacts {
  /** The element kind in capitals: "INPUT" or "TEXTAREA". */
  tag: string;
  /** The declared type, as written; null when none is. */
  type: string | null;
  inputMode: string;
  maxLength: number;
  /** The autofill hint, as written; null when none is. */
  autocomplete: string | null;
}

const LINE_TYPES = ['text', 'search', 'number', 'email', 'url'];

/** Whether a box's typing is kept: never a password, a one-time code or a box that looks like a PIN. */
export function countsAsTextBox({ tag, type, inputMode, maxLength, autocomplete }: BoxFacts): boolean {
  if (/one-time-code|password/i.test(autocomplete ?? '')) return false;
  if (inputMode.toLowerCase() === 'numeric' && maxLength >= 1 && maxLength <= 8) return false;
  return tag === 'TEXTAREA' || (tag === 'INPUT' && LINE_TYPES.includes((type ?? 'text').toLowerCase()));
}

/** The kept typing in the stored text, when it is younger than `DRAFT_MAX_AGE` at `now`. */
export function readKept(text: string | null, now: number): Kept | null {
  if (text === null) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { t, f } = kept as { t?: unknown; f?: unknown };
  if (typeof t !== 'number' || !(now - t < DRAFT_MAX_AGE)) return null;
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return null;
  const lists: Lists = {};
  for (const [key, list] of Object.entries(f)) {
    if (Array.isArray(list)) lists[key] = list.filter((text): text is string => typeof text === 'string');
  }
  return { t, f: lists };
}

/** This run's typing and the texts still on offer from an earlier run, in one: a key's texts on offer
 *  follow this run's own texts of that key, less as many as this run's boxes of it hold. */
export function mergeLists(own: Lists, offered: Lists): Lists {
  const lists: Lists = {};
  for (const key of new Set([...Object.keys(own), ...Object.keys(offered)])) {
    const mine = own[key] ?? [];
    lists[key] = [...mine, ...(offered[key] ?? []).slice(mine.length)];
  }
  return lists;
}

type TextBox = HTMLInputElement | HTMLTextAreaElement;

function isBox(el: unknown): el is TextBox {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function counts(box: TextBox): boolean {
  return countsAsTextBox({
    tag: box.tagName,
    type: box.getAttribute('type'),
    inputMode: box.inputMode,
    maxLength: box.maxLength,
    autocomplete: box.getAttribute('autocomplete'),
  });
}

function labelOf(box: TextBox): string {
  const label = box.getAttribute('aria-label')?.trim();
  if (label) return label;
  const root = box.getRootNode() as Document | ShadowRoot;
  const by = (box.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .map((id) => (id === '' ? '' : (root.getElementById(id)?.textContent?.trim() ?? '')))
    .filter((text) => text !== '')
    .join(' ');
  if (by) return by;
  return [...(box.labels ?? [])].map((l) => l.textContent?.trim() ?? '').find((text) => text !== '') ?? '';
}

/** The box's key: its kind, then its id, name, placeholder or label; null when it has none. */
function keyOf(box: TextBox): string | null {
  const mark = [box.id, box.name, box.placeholder, labelOf(box)].find((text) => text.trim() !== '');
  return mark === undefined ? null : `${box.tagName}|${mark}`;
}

/** The boxes typed in during this run, in the order in which they joined, and the ones put back. */
const typed = new Set<TextBox>();
const filled = new WeakSet<TextBox>();
/** The texts still on offer from an earlier run, when it was kept, and when each key was first used. */
let offered: Lists = {};
let offeredAt = 0;
const firstUsed = new Map<string, number>();
/** This run's typing, as last kept when the app went to the back. */
let own: Kept | null = null;

function write(): void {
  const lists = mergeLists(own?.f ?? {}, offered);
  try {
    if (Object.keys(lists).length === 0) localStorage.removeItem(DRAFTS);
    else localStorage.setItem(DRAFTS, JSON.stringify({ t: own?.t ?? offeredAt, f: lists }));
  } catch {
    // A full or blocked store: the typing is not kept, and nobody is told.
  }
}

function remove(): void {
  try {
    localStorage.removeItem(DRAFTS);
  } catch {
    // Nothing kept can be read back either.
  }
}

/** Keeps the text of every typed box still on the page. */
export function keepDrafts(): void {
  const lists: Lists = {};
  let any = false;
  for (const box of typed) {
    // A box gone from the page is gone for good: let it go.
    if (!box.isConnected) typed.delete(box);
    const key = keyOf(box);
    if (!box.isConnected || box.value === '' || key === null) continue;
    (lists[key] ??= []).push(box.value);
    any = true;
  }
  own = any ? { t: Date.now(), f: lists } : null;
  write();
}

function fill(box: TextBox, text: string): void {
  // Through the element kind's own setter, past any the page put on the box, so that a page that
  // watches its box's value sees it change.
  const proto = box instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  const set = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (set) set.call(box, text);
  else box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/** One put-back pass over every box of the page; answers how many keys are still on offer. */
export function putBack(): number {
  const now = Date.now();
  const used: Record<string, number> = {};
  let changed = false;
  for (const box of everywhere<TextBox>('input, textarea')) {
    if (!counts(box) || box.value !== '' || filled.has(box)) continue;
    const key = keyOf(box);
    const list = key === null ? undefined : offered[key];
    if (key === null || list === undefined) continue;
    const index = used[key] ?? 0;
    used[key] = index + 1;
    const text = list[index];
    if (text === undefined) continue;
    fill(box, text);
    changed = true;
    filled.add(box);
    typed.add(box);
    if (!firstUsed.has(key)) firstUsed.set(key, now);
  }
  for (const [key, at] of firstUsed) {
    if (now - at <= GRACE || !Object.hasOwn(offered, key)) continue;
    delete offered[key];
    changed = true;
  }
  // Only what changed is written, since a page draws often while the watch runs.
  if (changed) write();
  return Object.keys(offered).length;
}

/** Puts back on every change to the page's elements and every `GRACE`, until nothing is on offer, and
 *  for `DRAFT_MAX_AGE` at most. */
function watch(): void {
  if (putBack() === 0) return;
  let watching = true;
  const changes = new MutationObserver(() => {
    if (watching && putBack() === 0) stopChanges();
  });
  const stopChanges = () => {
    watching = false;
    changes.disconnect();
  };
  const stop = () => {
    stopChanges();
    clearInterval(period);
    clearTimeout(end);
  };
  changes.observe(document, { childList: true, subtree: true });
  onShadowRoot((root) => {
    if (watching) changes.observe(root, { childList: true, subtree: true });
  });
  const period = setInterval(() => {
    if (putBack() === 0) stop();
  }, GRACE);
  const end = setTimeout(stop, DRAFT_MAX_AGE);
}

/** Takes the person's typing, keeps it at the back and at page hide, and puts back a kept one. */
export function setUpDrafts(): void {
  document.addEventListener(
    'input',
    (event) => {
      // Only the person's own typing: input made by code does not count.
      const box = origin(event);
      if (event.isTrusted && isBox(box) && counts(box)) typed.add(box);
    },
    true,
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') return keepDrafts();
    // Back at the front without a restart: the boxes still hold their text.
    own = null;
    remove();
  });
  window.addEventListener('pagehide', keepDrafts);

  let text: string | null = null;
  try {
    text = localStorage.getItem(DRAFTS);
  } catch {
    // An unreadable store counts as nothing kept.
  }
  const kept = readKept(text, Date.now());
  if (kept === null) return remove();
  offered = kept.f;
  offeredAt = kept.t;
  whenRead(watch);
}
