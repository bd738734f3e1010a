// The Android layer's pure parts: the CDN rewrite, the viewport option, data addresses and base64
// pieces, the symbol names, which boxes count and what is kept, the recogniser's answers, and where
// the build puts the layer's script tag.
import { describe, expect, it } from 'vitest';
import { localAddress } from '../src/kestrin-android/cdn.ts';
import { withoutCover } from '../src/kestrin-android/bars.ts';
import { blobToBase64, CHUNK, dataUrlToBlob } from '../src/kestrin-android/downloads.ts';
import { symbolName } from '../src/kestrin-android/names.ts';
import {
  countsAsTextBox,
  DRAFT_MAX_AGE,
  mergeLists,
  readKept,
  type BoxFacts,
} from '../src/kestrin-android/drafts.ts';
import { recogniserOn, type SpeechNative } from '../src/kestrin-android/speech.ts';
import { withLayer } from '../scripts/android-layer.ts';

const CDN = 'https://cdn.example/ajax/libs/';

describe('CDN addresses', () => {
  // Only text that begins with the exact prefix is rewritten, and the rest of the path is kept.
  // Another scheme, 'lib' for 'libs' or the prefix in mid-text leaves the address alone, and
  // values that are not text come back as they are.
  it.each<[unknown, unknown]>([
    [`${CDN}jquery/3.7.1/jquery.min.js`, '/vendor/cdnjs/jquery/3.7.1/jquery.min.js'],
    [CDN, '/vendor/cdnjs/'],
    ['https://cdn.example/ajax/lib/x.js', 'https://cdn.example/ajax/lib/x.js'],
    ['http://cdn.example/ajax/libs/x.js', 'http://cdn.example/ajax/libs/x.js'],
    ['./assets/main.js', './assets/main.js'],
    [`see ${CDN}x.js`, `see ${CDN}x.js`],
    [42, 42],
    [null, null],
  ])('%s → %s', (address, local) => {
    expect(localAddress(address, CDN)).toBe(local);
  });
});

describe('the viewport setting without viewport-fit=cover', () => {
  // The option goes together with its comma, so none is left over at the start, middle or end.
  // Capitals and spaces around the parts do not matter, but the value does: 'contain' stays.
  it.each([
    ['width=device-width, initial-scale=1.0, viewport-fit=cover', 'width=device-width, initial-scale=1.0'],
    ['width=device-width,viewport-fit=cover', 'width=device-width'],
    ['width=device-width , VIEWPORT-FIT = Cover', 'width=device-width'],
    ['viewport-fit=cover, width=device-width', 'width=device-width'],
    ['viewport-fit=cover', ''],
    ['width=device-width, viewport-fit=contain', 'width=device-width, viewport-fit=contain'],
    ['width=device-width, viewport-fit=cover, initial-scale=1', 'width=device-width, initial-scale=1'],
  ])('%s → %s', (content, left) => {
    expect(withoutCover(content)).toBe(left);
  });
});

/**
 * Blobs are compared through their bytes, as their contents can only be read asynchronously.
 */
const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('dataUrlToBlob', () => {
  // The first comma ends the header. The type is what stands before the first semicolon, without
  // the charset, and application/octet-stream when nothing stands there. In 'AAEC/w==' the first
  // four characters give 0, 1, 2 and '/w==' gives 255. The escape %C3%A9 becomes é and is saved as
  // those same two bytes.
  it.each([
    ['base64 with a media type', 'data:image/png;base64,AAEC/w==', 'image/png', [0, 1, 2, 255]],
    ['the base64 flag in capitals', 'data:text/plain;BASE64,aGk=', 'text/plain', utf8('hi')],
    ['percent-encoded text, saved as UTF-8', 'data:text/plain,a%20b%C3%A9', 'text/plain', utf8('a bé')],
    ['text with a charset after the type', 'data:text/csv;charset=utf-8,x%2Cy', 'text/csv', utf8('x,y')],
    ['no media type', 'data:,caf%C3%A9', 'application/octet-stream', utf8('café')],
    ['no media type, base64', 'data:;base64,AA==', 'application/octet-stream', [0]],
    ['an empty body', 'data:text/plain,', 'text/plain', []],
    ['commas after the first belong to the body', 'data:text/plain,a,b', 'text/plain', utf8('a,b')],
  ])('%s', async (_, address, type, bytes) => {
    const blob = dataUrlToBlob(address);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // The failure is thrown at once, not through a promise, so a caller gets no blob with damaged
  // contents.
  it.each([
    ['no comma', 'data:text/plain;base64'],
    ['broken base64', 'data:;base64,@@@'],
    ['a broken percent escape', 'data:text/plain,100%'],
    ['not a data address', 'blob:http://127.0.0.1/x'],
  ])('fails on %s', (_, address) => {
    expect(() => dataUrlToBlob(address)).toThrow();
  });
});

describe('blobToBase64', () => {
  // The answer is the bare base64 text, without a "data:" header. Three bytes fill four characters
  // exactly; one or two bytes need padding.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[1, 2], 'AQI='],
    [[1, 2, 3], 'AQID'],
  ])('%j → %s', async (bytes, text) => {
    expect(await blobToBase64(new Blob([new Uint8Array(bytes)]))).toBe(text);
  });

  it(
    'turns a whole piece into complete base64 text that reads back as the same bytes',
    { timeout: 30_000 },
    async () => {
      // The shift keeps the top 8 of the product's low 32 bits, so values run from 0 to 255: the
      // first three are 0, 158 and 60. A varied pattern shows up bytes that are lost or swapped,
      // which a constant fill would hide.
      const piece = Uint8Array.from({ length: CHUNK }, (_, i) => (i * 2654435761) >>> 24);
      const text = await blobToBase64(new Blob([piece]));
      // Four characters stand for three bytes, so this length without padding means CHUNK is 3 ×
      // 1024 × 1024 = 3,145,728 bytes. CHUNK must stay a multiple of 3: otherwise a full piece
      // would end in '=', and pieces joined one after another would have padding in the middle.
      expect(text).toHaveLength(4 * 1024 * 1024);
      expect(text.endsWith('=')).toBe(false);
      expect(Buffer.from(text, 'base64').equals(Buffer.from(piece))).toBe(true);
    },
  );
});

describe('names for symbol-only buttons', () => {
  // Spaces and the variation selector U+FE0F around a symbol are ignored. A cross is 'Close' on a
  // pinned button and 'Delete' elsewhere. Letters get no name, not even a pinned 'x', and neither
  // do two symbols together or empty text.
  it.each<[string, boolean, string | null]>([
    ['\u2699', false, 'Settings'],
    ['\u2699\uFE0F', false, 'Settings'],
    ['\u{1F5D1}', false, 'Delete'],
    [' \u{1F5D1}\uFE0F\n', false, 'Delete'],
    ['+', false, 'Add'],
    ['\u{1F3A4}', false, 'Voice entry'],
    ['\u2715', true, 'Close'],
    ['\u2715', false, 'Delete'],
    ['\u2716', true, 'Close'],
    ['\u00D7', false, 'Delete'],
    ['\u274C', true, 'Close'],
    ['Add', false, null],
    ['Edit', false, null],
    ['x', true, null],
    ['++', false, null],
    ['', false, null],
  ])('%j (pinned: %s) → %s', (text, pinned, name) => {
    expect(symbolName(text, () => pinned)).toBe(name);
  });

  // The position is passed as a function so that it is worked out only when the answer depends on
  // it. The counter would be 1 if '+' had asked.
  it('looks at the position only for a cross', () => {
    let asked = 0;
    symbolName('+', () => ++asked > 0);
    expect(asked).toBe(0);
  });
});

describe('which boxes count', () => {
  // The facts of a plain one-line box with nothing set; -1 is what browsers report for maxLength
  // when there is no limit.
  const box = (facts: Partial<BoxFacts>): BoxFacts => ({
    tag: 'INPUT',
    type: null,
    inputMode: '',
    maxLength: -1,
    autocomplete: null,
    ...facts,
  });
  // Types work as a list of accepted ones, so 'bogus' is refused although a browser would show it
  // as a text box. A numeric box is refused for limits from 1 to 8 and counts from 9. The -1 of a
  // box without a limit must not be taken for a short one. The numeric and autofill rules hold for
  // TEXTAREA too.
  it.each<[string, Partial<BoxFacts>, boolean]>([
    ['a box of several lines', { tag: 'TEXTAREA' }, true],
    ['a one-line box without a type', {}, true],
    ...['text', 'search', 'number', 'email', 'url', 'SEARCH'].map(
      (type): [string, Partial<BoxFacts>, boolean] => [`type ${type}`, { type }, true],
    ),
    ...['password', 'date', 'checkbox', 'tel', 'hidden', 'bogus'].map(
      (type): [string, Partial<BoxFacts>, boolean] => [`type ${type}`, { type }, false],
    ),
    ['numeric with maximum length 4, like a PIN', { inputMode: 'numeric', maxLength: 4 }, false],
    ['numeric with maximum length 1', { inputMode: 'numeric', maxLength: 1 }, false],
    ['numeric with maximum length 8', { inputMode: 'numeric', maxLength: 8 }, false],
    ['numeric with maximum length 9', { inputMode: 'numeric', maxLength: 9 }, true],
    ['numeric without a maximum length', { inputMode: 'numeric' }, true],
    ['decimal with maximum length 4', { inputMode: 'decimal', maxLength: 4 }, true],
    [
      'a box of several lines, numeric with maximum length 4',
      { tag: 'TEXTAREA', inputMode: 'numeric', maxLength: 4 },
      false,
    ],
    ['autofill current-password', { autocomplete: 'current-password' }, false],
    ['autofill One-Time-Code', { autocomplete: 'One-Time-Code' }, false],
    [
      'a box of several lines with autofill new-password',
      { tag: 'TEXTAREA', autocomplete: 'new-password' },
      false,
    ],
    ['autofill email', { autocomplete: 'email' }, true],
    ['a select', { tag: 'SELECT' }, false],
  ])('%s: %s', (_, facts, counts) => {
    expect(countsAsTextBox(box(facts))).toBe(counts);
  });
});

describe('kept typing read at start', () => {
  const now = Date.UTC(2027, 0, 20, 12);
  const stored = (value: unknown) => JSON.stringify(value);
  // Text aged exactly DRAFT_MAX_AGE is already too old; one millisecond less is kept. Damage
  // inside the lists does not lose the rest: entries that are not text are dropped from a list,
  // and a key whose value is no list is dropped whole.
  it.each<[string, string | null, ReturnType<typeof readKept>]>([
    ['nothing kept', null, null],
    ['unreadable text', '{not json', null],
    ['no lists', stored({ t: now - 1000 }), null],
    ['no time', stored({ f: { 'INPUT|q': ['a'] } }), null],
    ['exactly 6 hours old', stored({ t: now - DRAFT_MAX_AGE, f: { 'INPUT|q': ['a'] } }), null],
    [
      'just under 6 hours old',
      stored({ t: now - DRAFT_MAX_AGE + 1, f: { 'INPUT|q': ['a'] } }),
      { t: now - DRAFT_MAX_AGE + 1, f: { 'INPUT|q': ['a'] } },
    ],
    [
      'lists with texts that are not text',
      stored({ t: now, f: { 'INPUT|q': ['a', 3, null, 'b'], 'TEXTAREA|n': 'x' } }),
      { t: now, f: { 'INPUT|q': ['a', 'b'] } },
    ],
  ])('%s', (_, text, kept) => {
    expect(readKept(text, now)).toEqual(kept);
  });
});

describe('this run’s typing merged with the texts still on offer', () => {
  // Lists under the same key are merged by position, this run's text winning: 'x edited' takes the
  // place of 'x' at index 0, and 'y' at index 1 stays because this run has nothing there.
  it.each<[string, Record<string, string[]>, Record<string, string[]>, Record<string, string[]>]>([
    ['only this run', { 'INPUT|a': ['x'] }, {}, { 'INPUT|a': ['x'] }],
    ['only on offer', {}, { 'INPUT|a': ['x', 'y'] }, { 'INPUT|a': ['x', 'y'] }],
    [
      'other keys side by side',
      { 'INPUT|a': ['x'] },
      { 'INPUT|b': ['y'] },
      { 'INPUT|a': ['x'], 'INPUT|b': ['y'] },
    ],
    [
      'a key in both: this run’s boxes take the first texts, the rest stay on offer',
      { 'INPUT|a': ['x edited'] },
      { 'INPUT|a': ['x', 'y'] },
      { 'INPUT|a': ['x edited', 'y'] },
    ],
  ])('%s', (_, own, offered, merged) => {
    expect(mergeLists(own, offered)).toEqual(merged);
  });
});

describe('the recogniser', () => {
  /** A phone whose "listen" answers are settled by the test, with every call recorded. */
  function phone() {
    const calls: string[] = [];
    // One entry per "listen" call, in order, so answers[1] belongs to the second time the phone
    // really listened.
    const answers: Array<{ resolve: (a: unknown) => void; reject: (e: unknown) => void }> = [];
    const native: SpeechNative = {
      listen: (lang) => {
        calls.push(`listen ${lang}`);
        return new Promise((resolve, reject) => answers.push({ resolve, reject }));
      },
      // Stop fails every time, so the recogniser has to catch that failure itself; left unhandled,
      // it would make the test run fail.
      stop: () => {
        calls.push('stop');
        return Promise.reject(new Error('not listening'));
      },
    };
    const Recogniser = recogniserOn(native);
    const recogniser = new Recogniser();
    // One list for all four handlers, so a test checks the order of the events along with their
    // contents.
    const heard: unknown[] = [];
    recogniser.onstart = () => heard.push('start');
    recogniser.onresult = (e) => heard.push(e);
    recogniser.onerror = (e) => heard.push(e);
    recogniser.onend = () => heard.push('end');
    // A timer runs only after the waiting promise callbacks, so by then a settled answer has
    // passed through the recogniser to its handlers.
    const settle = () => new Promise((done) => setTimeout(done, 0));
    return { calls, answers, recogniser, heard, settle };
  }

  // Each row settles the answer in one way and expects exactly one event for it. Of several texts
  // only the first is passed on, with confidence 1. A result is a list of alternatives that also
  // carries isFinal, as in the browser's own speech recognition. An error takes its name from the
  // failure's code, or 'aborted' without one.
  it.each<[string, (a: { resolve: (a: unknown) => void; reject: (e: unknown) => void }) => void, unknown]>([
    [
      'texts: the first as one final result',
      (a) => a.resolve({ results: ['buy milk', 'by milk'] }),
      {
        results: [Object.assign([{ transcript: 'buy milk', confidence: 1 }], { isFinal: true })],
        resultIndex: 0,
      },
    ],
    ['an empty list: no-speech', (a) => a.resolve({ results: [] }), { error: 'no-speech' }],
    ['no list at all: no-speech', (a) => a.resolve(null), { error: 'no-speech' }],
    [
      'a failure with a code',
      (a) => a.reject(Object.assign(new Error('Microphone busy'), { code: 'audio-capture' })),
      { error: 'audio-capture', message: 'Microphone busy' },
    ],
    [
      'a failure without a code: aborted',
      (a) => a.reject(new Error('Gone')),
      { error: 'aborted', message: 'Gone' },
    ],
  ])('%s, then the end', async (_, answer, event) => {
    const { answers, recogniser, heard, settle } = phone();
    recogniser.start();
    answer(answers[0]!);
    await settle();
    expect(heard).toEqual(['start', event, 'end']);
  });

  // The second start is ignored because the first is still waiting for its answer. Once that has
  // come, the same object can start again, and the language is read anew at that start.
  it('starting twice in a row listens once, in the language set or en-US when empty', async () => {
    const { calls, answers, recogniser, settle } = phone();
    recogniser.lang = 'de-DE';
    recogniser.start();
    recogniser.start();
    expect(calls).toEqual(['listen de-DE']);
    answers[0]!.resolve({ results: [] });
    await settle();
    recogniser.lang = '';
    recogniser.start();
    expect(calls).toEqual(['listen de-DE', 'listen en-US']);
  });

  it('stop asks the phone to stop and still delivers a result that arrives; abort delivers only the end', async () => {
    const stopped = phone();
    stopped.recogniser.start();
    stopped.recogniser.stop();
    stopped.answers[0]!.resolve({ results: ['hello'] });
    await stopped.settle();
    expect(stopped.calls).toEqual(['listen en-US', 'stop']);
    // The three are the start, the result and the end; the failed stop call adds no error.
    expect(stopped.heard).toHaveLength(3);

    const aborted = phone();
    aborted.recogniser.start();
    aborted.recogniser.abort();
    // This failure comes after the abort and must not be reported as an error event.
    aborted.answers[0]!.reject(new Error('Stopped'));
    await aborted.settle();
    expect(aborted.calls).toEqual(['listen en-US', 'stop']);
    expect(aborted.heard).toEqual(['start', 'end']);
  });

  it('after an abort, the old answer does not end a new start', async () => {
    const { calls, answers, recogniser, heard, settle } = phone();
    recogniser.start();
    recogniser.abort();
    recogniser.start();
    answers[0]!.resolve({ results: ['old'] });
    await settle();
    // This start tests whether the second run is still going. Had the old answer ended it, a third
    // "listen" would appear in the calls.
    recogniser.start();
    expect(calls).toEqual(['listen en-US', 'stop', 'listen en-US']);
    answers[1]!.resolve({ results: ['new'] });
    await settle();
    // The two entries skipped are the 'start' of each run. The first 'end' belongs to the aborted
    // run, which reports it only after the second start, and the text 'old' is never delivered.
    expect(heard.slice(2)).toEqual([
      'end',
      { results: [Object.assign([{ transcript: 'new', confidence: 1 }], { isFinal: true })], resultIndex: 0 },
      'end',
    ]);
  });

  it('a failing handler does not stop the next one', async () => {
    const { answers, recogniser, heard, settle } = phone();
    // This replaces the handler that records 'start', so only 'end' can be heard. The error must
    // neither leave start() nor keep the later events from coming.
    recogniser.onstart = () => {
      throw new Error('page bug');
    };
    // A handler set to null is skipped, and the end still follows.
    recogniser.onresult = null;
    recogniser.start();
    answers[0]!.resolve({ results: ['x'] });
    await settle();
    expect(heard).toEqual(['end']);
  });
});

describe('the layer’s script tag in the Android build', () => {
  // The same function builds the input and the expected page, so everything around the viewport
  // setting must come through unchanged.
  const head = (meta: string) => `<html><head>\n    <meta charset="utf-8" />\n    ${meta}<title>T</title>`;
  // The script's address is relative to the page, with one '../' per folder: '/e2e/pages/a.html'
  // lies two folders down and gets '../../assets/'. The second row also shows that the setting is
  // found with its attributes in another order and the name unquoted.
  it.each([
    [
      'the app’s page: right after the viewport setting',
      '/index.html',
      '<meta name="viewport" content="width=device-width" />',
      '<meta name="viewport" content="width=device-width" />\n    <script src="./assets/kestrin-android.js"></script>',
    ],
    [
      'a test page two folders down',
      '/e2e/pages/a.html',
      '<meta content="x" name=viewport>',
      '<meta content="x" name=viewport>\n    <script src="../../assets/kestrin-android.js"></script>',
    ],
  ])('%s', (_, path, meta, out) => {
    expect(withLayer(head(meta), path)).toBe(head(out));
  });

  // Without the setting to follow, the tag goes directly after the opening head tag, ahead of the
  // title.
  it('a page without a viewport setting gets it first in its head', () => {
    expect(withLayer('<html><head><title>T</title>', '/p.html')).toBe(
      '<html><head>\n    <script src="./assets/kestrin-android.js"></script><title>T</title>',
    );
  });
});
