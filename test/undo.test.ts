/*
 * Checks the undo store, which keeps labelled, dated copies of a document as one JSON list under a
 * single key. Most tests plant text directly in a counting memory store, call the undo store, and
 * then compare both its answer and the raw text left behind. That shows when reading also cleans
 * up, and when nothing may be written. The clock is a plain value moved by hand, so ages and order
 * are exact. The last block tests a separate question, whether a page counts as the developer-site
 * tab.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KestrinUndo, type UndoEntry } from '../src/core/undo.ts';
import { memoryStorage, type WebStorage } from '../src/platform/storage.ts';

const KEY = 'pellamy.v1.undo';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const START = Date.parse('2026-11-01T09:30:00.000Z');

/** A memory store, full from `fullAt`, that counts the writes reaching it. */
function countingStorage(fullAt = Infinity) {
  const inner = memoryStorage(fullAt);
  const counts = { set: 0, remove: 0 };
  const storage: WebStorage = {
    getItem: (key) => inner.getItem(key),
    setItem(key, value) {
      // Counted before the write is passed on, so a write that the full store refuses counts as
      // well.
      counts.set++;
      inner.setItem(key, value);
    },
    removeItem(key) {
      counts.remove++;
      inner.removeItem(key);
    },
  };
  return { storage, counts };
}

/** An undo store on a memory store, with a clock the test moves by hand. */
function makeUndo(fullAt = Infinity) {
  const { storage, counts } = countingStorage(fullAt);
  // An object and not a bare number, so that a test can change the time after the undo store has
  // been created; the now function reads it afresh at each call.
  const clock = { now: START };
  const undo = KestrinUndo.create({ key: KEY, storage, now: () => clock.now });
  // Reads the raw text past the undo store, because list() may itself rewrite what is stored.
  const stored = () => storage.getItem(KEY);
  return { undo, storage, counts, clock, stored };
}

const entry = (at: number, label: string, data: unknown = { items: [] }): UndoEntry => ({
  at: new Date(at).toISOString(),
  label,
  data,
});

describe('making copies', () => {
  it('keeps the three newest of four copies, newest first', () => {
    const { undo, clock, stored } = makeUndo();
    // The clock moves one minute after each copy, so the four have different moments and "newest"
    // has one meaning. Copy 1 is the one that falls out.
    for (const n of [1, 2, 3, 4]) {
      expect(undo.snapshot(`copy ${n}`, { n })).toBe(true);
      clock.now += 60_000;
    }
    expect(undo.list()).toEqual([
      entry(START + 3 * 60_000, 'copy 4', { n: 4 }),
      entry(START + 2 * 60_000, 'copy 3', { n: 3 }),
      entry(START + 60_000, 'copy 2', { n: 2 }),
    ]);
    expect(JSON.parse(stored()!)).toEqual(undo.list());
  });

  it('stores a deep copy, passed through scrub, and leaves the data itself alone', () => {
    const { storage } = countingStorage();
    const undo = KestrinUndo.create({
      key: KEY,
      storage,
      now: () => START,
      // Spreads into a new object and blanks the secret there. The later check on data.secret
      // shows that the app's own document kept its value.
      scrub: (copy) => ({ ...(copy as object), secret: '' }),
    });
    const data = { secret: 'hunter2', items: [{ id: 'a' }] };
    expect(undo.snapshot('Delete everything', data)).toBe(true);
    // Changed after the copy was made; a copy that shared the inner list would now show "changed".
    data.items[0].id = 'changed';
    expect(undo.list()[0].data).toEqual({ secret: '', items: [{ id: 'a' }] });
    expect(data.secret).toBe('hunter2');
  });

  // Labels are cut to 200 characters, and one of exactly 200 stays whole. Missing labels become
  // empty text, other values their text form.
  it.each([
    ['x'.repeat(250), 'x'.repeat(200)],
    ['y'.repeat(200), 'y'.repeat(200)],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('stores the label %j as %j', (label, kept) => {
    const { undo } = makeUndo();
    expect(undo.snapshot(label, { items: [] })).toBe(true);
    expect(undo.list()[0].label).toBe(kept);
  });

  // JSON.stringify throws on a loop and on a big integer, and gives undefined for nothing and for
  // a function. The number and the text do turn into JSON, so they have to be refused for not
  // being a document.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['a list that refers to itself', cyclic, undefined],
    ['a big integer', { n: 10n }, undefined],
    ['nothing', undefined, undefined],
    ['a function', () => 1, undefined],
    ['a bare number', 5, undefined],
    ['a bare text', 'text', undefined],
    [
      'a scrub that throws',
      { items: [] },
      () => {
        throw new Error('no');
      },
    ],
    ['a scrub that gives nothing', { items: [] }, () => null],
  ])('answers false and stores nothing for %s', (_what, data, scrub) => {
    const { storage, counts } = countingStorage();
    storage.setItem(KEY, JSON.stringify([entry(START - DAY, 'before')]));
    const before = storage.getItem(KEY);
    // Planting the earlier copy went through the counter, so it is set back to count what snapshot
    // does. The zero below means that bad data is found out before a write is tried.
    counts.set = 0;
    const undo = KestrinUndo.create({ key: KEY, storage, now: () => START, scrub });
    expect(undo.snapshot('Delete everything', data)).toBe(false);
    expect(storage.getItem(KEY)).toBe(before);
    expect(counts.set).toBe(0);
  });

  it('uses the app’s own store when given none', () => {
    const local = memoryStorage();
    // Put in place before the undo store is created, since Node's global object may have no
    // localStorage of its own here.
    (globalThis as { localStorage?: WebStorage }).localStorage = local;
    const undo = KestrinUndo.create({ key: KEY, now: () => START });
    expect(undo.snapshot('Delete everything', { items: [] })).toBe(true);
    expect(JSON.parse(local.getItem(KEY)!)).toEqual([entry(START, 'Delete everything')]);
    expect(undo.key).toBe(KEY);
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: WebStorage }).localStorage;
  });
});

describe('a full store', () => {
  // Two stored copies of one size, and a larger new one.
  const older = [
    entry(START - 2 * DAY, 'second', { pad: 'b'.repeat(100) }),
    entry(START - 3 * DAY, 'first', { pad: 'a'.repeat(100) }),
  ];
  // Made at START, the moment the test clock shows, so this entry equals the one that snapshot
  // writes, down to its length.
  const fresh = entry(START, 'third', { pad: 'c'.repeat(150) });
  // Measures as the memory store does, key length plus text length, which lets the limits below be
  // set to the exact character.
  const sizeOf = (entries: UndoEntry[]) => KEY.length + JSON.stringify(entries).length;

  // Each limit is one character on either side of a change. All three fit in their exact size; one
  // less and the oldest, "first", must go. One less than the size of the new copy with "second"
  // leaves the new copy alone. Old copies are given up oldest first, and the new one is kept.
  it.each([
    ['room for all three keeps all three', sizeOf([fresh, ...older]), [fresh, ...older]],
    [
      'room for two keeps the new one and the newer old one',
      sizeOf([fresh, ...older]) - 1,
      [fresh, older[0]],
    ],
    ['room for the new one alone lets both old ones go', sizeOf([fresh, older[0]]) - 1, [fresh]],
  ])('%s', (_what, fullAt, kept) => {
    const { undo, storage, stored } = makeUndo(fullAt);
    // Planting is bound by the limit too. It fits even in the tightest case, since the two old
    // copies have 50 characters less padding than the new one with "second".
    storage.setItem(KEY, JSON.stringify(older));
    expect(undo.snapshot('third', fresh.data)).toBe(true);
    expect(JSON.parse(stored()!)).toEqual(kept);
  });

  it('answers false with no room even for the new copy, and leaves the stored copies as they were', () => {
    // The limit is exactly what the two old copies take, so they fit, while the 400 letters of the
    // new one alone are more than the whole limit.
    const { undo, storage, stored } = makeUndo(sizeOf(older));
    storage.setItem(KEY, JSON.stringify(older));
    const before = stored();
    expect(undo.snapshot('third', { pad: 'c'.repeat(400) })).toBe(false);
    expect(stored()).toBe(before);
    expect(undo.list()).toEqual(older);
  });

  it('answers false when the store refuses the write for another reason', () => {
    const storage: WebStorage = {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        // Not an error about space, so dropping older copies can't help; the answer is still false
        // and not an exception.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    const undo = KestrinUndo.create({ key: KEY, storage, now: () => START });
    expect(undo.snapshot('Delete everything', { items: [] })).toBe(false);
  });
});

describe('reading the copies', () => {
  // The limit of 30 days is exclusive: at exactly 30 days a copy is out, one millisecond earlier
  // it counts. A moment ahead of the clock counts too, so a clock set back doesn't lose copies.
  it.each([
    ['31 days old', START - 31 * DAY, false],
    ['exactly 30 days old', START - 30 * DAY, false],
    ['one millisecond younger than 30 days', START - 30 * DAY + 1, true],
    ['made a minute in the future', START + 60_000, true],
  ])('a copy %s counts: %s', (_what, at, counts) => {
    const { undo, storage, stored } = makeUndo();
    const keep = entry(START - DAY, 'kept');
    const old = entry(at, 'tested');
    storage.setItem(KEY, JSON.stringify([keep, old]));
    // The copy from the future sorts before the kept one, although it was stored after it; the
    // stored text keeps its own order as long as nothing is dropped.
    const expected = counts ? [keep, old].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)) : [keep];
    expect(undo.list()).toEqual(expected);
    // Rewritten without the copy that no longer counts; left as stored when all still count.
    expect(JSON.parse(stored()!)).toEqual(counts ? [keep, old] : [keep]);
  });

  it('removes the key when the last copy runs out', () => {
    const { undo, storage, stored } = makeUndo();
    storage.setItem(KEY, JSON.stringify([entry(START - 40 * DAY, 'gone')]));
    expect(undo.list()).toEqual([]);
    expect(stored()).toBeNull();
  });

  it('does not rewrite the stored text when every entry still counts, even out of order', () => {
    const { undo, storage, counts, stored } = makeUndo();
    const entries = [entry(START - 3 * DAY, 'a'), entry(START - DAY, 'b'), entry(START - 2 * DAY, 'c')];
    storage.setItem(KEY, JSON.stringify(entries));
    const before = stored();
    counts.set = 0;
    expect(undo.list().map((e) => e.label)).toEqual(['b', 'c', 'a']);
    expect(stored()).toBe(before);
    expect(counts).toEqual({ set: 0, remove: 0 });
  });

  it('passes over entries that are not copies, and writes back those that are', () => {
    const { undo, storage, stored } = makeUndo();
    const good = entry(START - DAY, 'good');
    // Seven entries fail, each in its own way: text, null, a list around a good copy, data that is
    // text or null, and a moment that can't be parsed or isn't text. One good copy at the end must
    // survive them.
    storage.setItem(
      KEY,
      JSON.stringify([
        'text',
        null,
        [good],
        { ...good, data: 'not a list' },
        { ...good, data: null },
        { ...good, at: 'yesterday' },
        { ...good, at: 12345 },
        good,
      ]),
    );
    expect(undo.list()).toEqual([good]);
    expect(JSON.parse(stored()!)).toEqual([good]);
  });

  it('keeps at most three, the newest, when more were stored', () => {
    const { undo, storage, stored } = makeUndo();
    const entries = [1, 2, 3, 4, 5].map((n) => entry(START - n * DAY, `day ${n}`));
    // Stored oldest first, so cutting to three before sorting would keep days 5, 4 and 3 in place
    // of 1, 2 and 3.
    storage.setItem(KEY, JSON.stringify(entries.slice().reverse()));
    expect(undo.list()).toEqual(entries.slice(0, 3));
    expect(JSON.parse(stored()!)).toEqual(entries.slice(0, 3));
  });

  it.each(['not json', '{"at":"2026-11-01T09:30:00.000Z"}', 'null', '42'])(
    'reads the unreadable value %j as no copies and keeps it until the next copy',
    (text) => {
      const { undo, storage, stored } = makeUndo();
      storage.setItem(KEY, text);
      expect(undo.list()).toEqual([]);
      // This is the very moment that the second text holds, but a lone object isn't a list of
      // copies, so there is nothing to drop and nothing is written.
      expect(undo.drop('2026-11-01T09:30:00.000Z')).toBe(false);
      expect(stored()).toBe(text);
      expect(undo.snapshot('Delete everything', { items: [] })).toBe(true);
      expect(JSON.parse(stored()!)).toEqual([entry(START, 'Delete everything')]);
    },
  );
});

describe('taking copies off', () => {
  it('drops the copy with that exact moment and keeps the rest', () => {
    const { undo, storage, stored } = makeUndo();
    const entries = [entry(START - DAY, 'a'), entry(START - 2 * DAY, 'b')];
    storage.setItem(KEY, JSON.stringify(entries));
    expect(undo.drop(entries[0].at)).toBe(true);
    expect(JSON.parse(stored()!)).toEqual([entries[1]]);
  });

  it('answers false and writes nothing when no moment matches', () => {
    const { undo, storage, counts, stored } = makeUndo();
    const only = entry(START - DAY, 'a');
    storage.setItem(KEY, JSON.stringify([only]));
    counts.set = 0;
    // The same instant without its milliseconds. The match is on the text of the moment, so
    // callers must pass back the value that list() gave them.
    expect(undo.drop(only.at.replace('.000Z', 'Z'))).toBe(false);
    expect(stored()).toBe(JSON.stringify([only]));
    expect(counts).toEqual({ set: 0, remove: 0 });
  });

  it('removes the key when the only copy is dropped', () => {
    const { undo, storage, stored } = makeUndo();
    const only = entry(START - DAY, 'a');
    storage.setItem(KEY, JSON.stringify([only]));
    expect(undo.drop(only.at)).toBe(true);
    expect(stored()).toBeNull();
  });

  it('clears every copy, and a store that fails to remove is no error', () => {
    const { undo, stored } = makeUndo();
    undo.snapshot('Delete everything', { items: [] });
    undo.clear();
    expect(stored()).toBeNull();
    const broken = KestrinUndo.create({
      key: KEY,
      storage: {
        getItem: () => null,
        setItem: () => undefined,
        removeItem: () => {
          throw new Error('unreachable store');
        },
      },
    });
    expect(() => broken.clear()).not.toThrow();
  });
});

describe('the developer-site tab', () => {
  // The flag is left out altogether when undefined, so that rows without it test the address
  // alone.
  const env = (hostname: string, pathname: string, flag?: unknown) => ({
    location: { hostname, pathname },
    ...(flag === undefined ? {} : { __kestrinDevTab: flag }),
  });
  // A flag that is true or false decides over the address; a text is ignored and the address
  // decides, which is why "false" as text still gives true on the developer site. The address
  // needs both a host that starts with "dev." and a path that starts with "/apps/", slash
  // included.
  it.each([
    ['no environment', undefined, false],
    ['"dev." with "/apps/"', env('dev.kestrin.example', '/apps/pellamy/'), true],
    ['"dev." with "/"', env('dev.kestrin.example', '/'), false],
    ['"dev." with "/apps" and no slash', env('dev.kestrin.example', '/apps'), false],
    ['"devices." with "/apps/"', env('devices.kestrin.example', '/apps/pellamy/'), false],
    ['"www." with "/apps/"', env('www.kestrin.example', '/apps/pellamy/'), false],
    ['the flag true anywhere', env('127.0.0.1', '/', true), true],
    ['the flag false on the developer site', env('dev.kestrin.example', '/apps/pellamy/', false), false],
    ['the flag as text, which is ignored', env('127.0.0.1', '/', 'true'), false],
    ['the flag as text on the developer site', env('dev.kestrin.example', '/apps/x', 'false'), true],
    ['no address at all', {}, false],
  ])('%s gives %s', (_what, given, devTab) => {
    expect(KestrinUndo.isDevTab(given)).toBe(devTab);
  });
});
