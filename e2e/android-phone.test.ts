// The Android layer's features that go through the phone, in Chromium on the Android build with the
// stand-in of the native side: file hand-overs saved through "KestrinSaveFile" in pieces (on a test
// page and from the app's own item screen), and voice entry through "KestrinSpeech".
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserForFile } from './browser.ts';
import { androidURL, draw, openAndroid } from './android.ts';
import { makeItem, openSeeded } from './shell-fixtures.ts';
import { installPhone, phoneCalls, scriptPhone, type PluginScript } from './phone-stand-in.ts';

declare const window: Window & {
  SpeechRecognition?: new () => Recogniser;
  heard: unknown[];
  recogniser: Recogniser;
};

/**
 * Just the part of the browser's speech recogniser that these tests use: handlers set as
 * properties, a language and three calls.
 */
interface Recogniser {
  lang: string;
  onstart: ((e: object) => void) | null;
  onresult: ((e: object) => void) | null;
  onerror: ((e: object) => void) | null;
  onend: ((e: object) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

const { browser, keep } = browserForFile();

const MiB = 1024 * 1024;
/**
 * A multiple of 3 bytes, so the base64 of a full piece has no padding and the pieces can be joined
 * as text. 3,145,728 bytes become 4,194,304 characters.
 */
const CHUNK = 3 * MiB;

/**
 * The id answered by begin has to come back in each append and in finish, which is how the tests
 * tell which save a call belongs to.
 */
const SAVE: PluginScript = {
  begin: { result: { id: 'save-1' } },
  append: { result: {} },
  finish: { result: {} },
};

/**
 * Null for the plugins leaves the phone's bridge out altogether, which isn't the same as a bridge
 * that lacks one plugin.
 */
async function opened(
  plugins: Record<string, PluginScript> | null,
  more?: (c: BrowserContext) => Promise<unknown>,
) {
  const app = await openAndroid(browser(), {
    before: async (context) => {
      // Installed before the page loads, so the layer finds the bridge when it starts.
      if (plugins) await installPhone(context, plugins);
      await more?.(context);
    },
  });
  keep(app.context);
  const consoled: string[] = [];
  app.page.on('console', (message) => consoled.push(message.text()));
  // A file that gets past the layer shows up here as an ordinary browser download, so an empty
  // list means that the click was taken over.
  const downloads: string[] = [];
  app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
  return { ...app, consoled, downloads };
}

/** The save calls so far, each piece's text shown by its length and its last four characters. */
async function saves(page: Page): Promise<Array<Record<string, unknown>>> {
  return (await phoneCalls(page))
    .filter((c) => c.plugin === 'KestrinSaveFile')
    .map(({ method, args }) => {
      // The text of a piece can be 4 MiB long, so it is taken out and shown by length and ending,
      // which keeps a failed comparison readable. Calls without data, begin and finish, keep their
      // arguments as they are.
      const { data, ...rest } = args as { data?: string; [field: string]: unknown };
      return data === undefined
        ? { method, ...rest }
        : { method, ...rest, length: data.length, end: data.slice(-4) };
    });
}

/**
 * Waits for exactly this many finish calls. Finish is the last call of a save, so the whole list
 * can be read afterwards.
 */
const finished = (page: Page, count = 1) =>
  expect.poll(async () => (await saves(page)).filter((c) => c.method === 'finish').length).toBe(count);

/** Hands a file over the way the app's `download` does: a temporary address, a hidden link clicked by
 *  code, the address released at once. Bytes are given as a size of repeating 0..250 or as text. */
const handOver = (page: Page, file: { size?: number; text?: string; type?: string; name: string }) =>
  page.evaluate(({ size, text, type, name }) => {
    // The pattern repeats every 251 bytes, which doesn't divide the piece size, so a piece cut at
    // the wrong place ends differently. The byte at 3,145,728 is 196, for instance, and the 3
    // before it are 193, 194 and 195.
    const bytes = text ?? Uint8Array.from({ length: size ?? 0 }, (_, i) => i % 251);
    const address = URL.createObjectURL(new Blob([bytes], { type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Released in the same turn as the click, before any answer from the phone can arrive. The
    // layer must therefore have a way to the bytes that doesn't depend on the page keeping the
    // address.
    URL.revokeObjectURL(address);
    (window as unknown as { lastAddress: string }).lastAddress = address;
  }, file);

describe('file hand-overs saved through the phone', () => {
  /** The last four base64 characters of the bytes from `from` up to `to` of a handed-over file. */
  const tail = (from: number, to: number) =>
    btoa(String.fromCharCode(...Array.from({ length: to - from }, (_, i) => (from + i) % 251))).slice(-4);
  // The sizes sit on the edges of the cutting: nothing, one full piece, and one byte more. That
  // last byte, 196, makes a piece of its own, "xA==", 4 characters with padding.
  it.each<[string, number, Array<{ length: number; end: string }>]>([
    ['an empty file: no append', 0, []],
    ['exactly 3 MiB: one append', CHUNK, [{ length: 4 * MiB, end: tail(CHUNK - 3, CHUNK) }]],
    [
      '3 MiB and 1 byte: 4,194,304 characters, then 4',
      CHUNK + 1,
      [
        { length: 4 * MiB, end: tail(CHUNK - 3, CHUNK) },
        { length: 4, end: tail(CHUNK, CHUNK + 1) },
      ],
    ],
  ])('%s', async (_, size, pieces) => {
    const { page, downloads } = await opened({ KestrinSaveFile: SAVE });
    await handOver(page, { size, type: 'application/zip', name: 'pellamy-2027-01-20.zip' });
    await finished(page);
    // The full list is compared, so an extra empty append after exactly 3 MiB, or a call out of
    // order, would fail.
    expect(await saves(page)).toEqual([
      { method: 'begin', name: 'pellamy-2027-01-20.zip', mime: 'application/zip' },
      ...pieces.map((piece) => ({ method: 'append', id: 'save-1', ...piece })),
      { method: 'finish', id: 'save-1' },
    ]);
    expect(downloads).toEqual([]);
  });

  it('sends each piece only after the last was answered, and finish after the last piece', async () => {
    const { page } = await opened({ KestrinSaveFile: { ...SAVE, append: { result: {}, delayMs: 60_000 } } });
    // Taking over the page's timers before the hand-over holds the phone's 60 s answers back until
    // the test moves the clock.
    await page.clock.install();
    await handOver(page, { size: CHUNK + 1, name: 'big.bin' });
    const methods = async () => (await saves(page)).map((c) => c.method);
    await expect.poll(methods).toEqual(['begin', 'append']);
    // waitForTimeout runs on real time and leaves the page's clock where it is. It gives a piece
    // sent too early the chance to show itself.
    await page.waitForTimeout(200);
    expect(await methods()).toEqual(['begin', 'append']);
    await page.clock.runFor(60_000);
    await expect.poll(methods).toEqual(['begin', 'append', 'append']);
    await page.waitForTimeout(200);
    expect(await methods()).toEqual(['begin', 'append', 'append']);
    await page.clock.runFor(60_000);
    await expect.poll(methods).toEqual(['begin', 'append', 'append', 'finish']);
  });

  // Base64 goes through unchanged. In the second case %C3%A9 is the two UTF-8 bytes of é, which
  // btoa needs as two separate characters. With no media type the file is saved as
  // application/octet-stream, not as the text/plain that data addresses otherwise default to.
  it.each([
    ['base64, the flag in capitals', 'data:text/plain;BASE64,aGk=', 'text/plain', 'aGk='],
    ['percent-encoded, saved as UTF-8', 'data:text/plain,a%20b%C3%A9', 'text/plain', btoa('a b\xc3\xa9')],
    ['no media type', 'data:,x', 'application/octet-stream', btoa('x')],
  ])('a data address: %s', async (_, address, mime, data) => {
    const { page, downloads } = await opened({ KestrinSaveFile: SAVE });
    await page.evaluate((address) => {
      // The link is never added to the document, so its click doesn't travel through the page; the
      // layer has to catch it all the same.
      const link = Object.assign(document.createElement('a'), { href: address, download: 'note.txt' });
      link.click();
    }, address);
    await finished(page);
    const calls = await phoneCalls(page);
    expect(calls.map((c) => c.args)).toEqual([
      { name: 'note.txt', mime },
      { id: 'save-1', data },
      { id: 'save-1' },
    ]);
    expect(downloads).toEqual([]);
  });

  it('a tap on a hand-over link is saved once, as "download" when its download name is empty', async () => {
    const { page, downloads } = await opened({ KestrinSaveFile: SAVE });
    await page.evaluate(() => {
      // The tap lands on the span, so the link has to be found from the element inside it. A bare
      // download attribute reads as an empty string, which still marks a hand-over but gives no
      // name.
      const address = URL.createObjectURL(new Blob(['a,b\n'], { type: 'text/csv' }));
      document.getElementById('page')!.innerHTML =
        `<a href="${address}" download><span>Save the list</span></a>`;
    });
    await page.getByText('Save the list').click();
    await finished(page);
    // One begin only: the tap must not be taken up twice. The 4 bytes of the text make 8 base64
    // characters.
    expect(await saves(page)).toEqual([
      { method: 'begin', name: 'download', mime: 'text/csv' },
      { method: 'append', id: 'save-1', length: 8, end: btoa('a,b\n').slice(-4) },
      { method: 'finish', id: 'save-1' },
    ]);
    expect(downloads).toEqual([]);
  });

  it('two hand-overs in quick succession are two saves, each under its own id', async () => {
    const { page } = await opened({
      KestrinSaveFile: { ...SAVE, begin: [{ result: { id: 'a' } }, { result: { id: 'b' } }] },
    });
    await handOver(page, { text: 'one', name: 'one.txt' });
    await handOver(page, { text: 'two', name: 'two.txt' });
    await finished(page, 2);
    const calls = await saves(page);
    // The two saves may overlap, so their order is left open and only the pairing of id and
    // content is checked. Three bytes make 4 characters, so `end` is the whole piece here.
    expect(calls.filter((c) => c.method !== 'begin').map((c) => [c.method, c.id, c.end])).toEqual(
      expect.arrayContaining([
        ['append', 'a', btoa('one')],
        ['append', 'b', btoa('two')],
        ['finish', 'a', undefined],
        ['finish', 'b', undefined],
      ]),
    );
  });

  it('an ordinary web link with a download name acts as usual', async () => {
    const { page, downloads } = await opened({ KestrinSaveFile: SAVE });
    // The address is an ordinary one on the same server, neither a temporary nor a data address.
    // The download name alone must not send it to the phone.
    await draw(page, '<a href="./android.html?copy" download="copy.html">Copy of this page</a>');
    await page.getByText('Copy of this page').click();
    await expect.poll(() => downloads).toEqual(['copy.html']);
    expect(await saves(page)).toEqual([]);
  });

  it('a save that starts late still gets the bytes of an address released right after the click', async () => {
    const { page } = await opened({
      KestrinSaveFile: { ...SAVE, begin: { result: { id: 'late' }, delayMs: 60_000 } },
    });
    await page.clock.install();
    await handOver(page, { text: 'kept', name: 'kept.txt' });
    // Only now does the phone answer begin, a full minute after the page released the address, and
    // the piece must still hold its bytes.
    await page.clock.runFor(60_000);
    await finished(page);
    expect((await saves(page))[1]).toEqual({
      method: 'append',
      id: 'late',
      length: 8,
      end: btoa('kept').slice(-4),
    });
    // The address itself is released 120000 ms after the page released it.
    const fetched = () =>
      page.evaluate(() =>
        fetch((window as unknown as { lastAddress: string }).lastAddress).then(
          (response) => response.text(),
          () => 'released',
        ),
      );
    // 60 s and 59 s make 119 s since the release, so the address still answers; one more second
    // brings it to 120.
    await page.clock.runFor(59_000);
    await expect(fetched()).resolves.toBe('kept');
    await page.clock.runFor(1_000);
    await expect(fetched()).resolves.toBe('released');
  });

  it('a failing piece ends the save: no finish, and "Save failed:" with the reason on the console', async () => {
    const { page, consoled } = await opened({ KestrinSaveFile: { ...SAVE, append: { error: 'Disk full' } } });
    await handOver(page, { size: 10, name: 'x.bin' });
    await expect.poll(() => consoled.find((line) => line.startsWith('Save failed:'))).toContain('Disk full');
    // The calls stop at the piece that failed: a finish after it would tell the phone that an
    // incomplete file is complete.
    expect((await saves(page)).map((c) => c.method)).toEqual(['begin', 'append']);
  });

  it('without the bridge the link does nothing, and the console gets "Android bridge not ready"', async () => {
    const { page, consoled, downloads } = await opened(null);
    await handOver(page, { text: 'x', name: 'x.txt' });
    await expect
      .poll(() => consoled.find((line) => line.startsWith('Save failed:')))
      .toContain('Android bridge not ready');
    // Real time for a download to start if the browser were left to follow the link. The click
    // stays taken over even when there is no phone to save to.
    await page.waitForTimeout(200);
    expect(downloads).toEqual([]);
  });
});

describe('on the app’s own page', () => {
  it('the item screen’s calendar file goes to the phone’s Save-to screen', async () => {
    const app = await openSeeded(browser(), {
      base: androidURL,
      items: [makeItem({ name: 'Fridge', warranty: { ends: '2030-01-01' } })],
      prepare: (context) => installPhone(context, { KestrinSaveFile: SAVE }),
    });
    keep(app.context);
    // This test opens its page through openSeeded and not through opened(), so it gathers the
    // downloads itself.
    const downloads: string[] = [];
    app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await app.page.getByRole('button', { name: 'My things' }).click();
    await app.page.getByText('Fridge').click();
    await app.page.getByRole('button', { name: 'Add the end date to my calendar' }).click();
    await finished(app.page);
    const calls = await saves(app.page);
    expect(calls.map((c) => c.method)).toEqual(['begin', 'append', 'finish']);
    expect(calls[0]).toEqual({ method: 'begin', name: 'warranty-fridge.ics', mime: 'text/calendar' });
    expect(downloads).toEqual([]);
  });
});

describe('voice entry', () => {
  /** The page's own recognisers taken away before the layer loads, as in a web view without one. */
  const withoutRecogniser = (context: BrowserContext) =>
    context.addInitScript(() => {
      // Both the plain and the prefixed name go, since either would count as a recogniser of the
      // page's own.
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    });

  it.each<[string, Record<string, PluginScript> | null, boolean, string]>([
    [
      'KestrinSpeech there, no recogniser of the page’s own: the layer’s',
      { KestrinSpeech: {} },
      true,
      'layer',
    ],
    ['no KestrinSpeech: none', { KestrinSaveFile: SAVE }, true, 'none'],
    ['no bridge: none', null, true, 'none'],
    ['the page has its own recogniser: kept', { KestrinSpeech: {} }, false, 'own'],
  ])('%s', async (_, plugins, strip, offered) => {
    const { page } = await opened(plugins, strip ? withoutRecogniser : undefined);
    const recogniser = await page.evaluate(() => {
      const found = window.SpeechRecognition;
      if (found === undefined) return 'none';
      // A function built into the browser prints its body as [native code], while one written in
      // script prints its source. That tells the two apart without starting either.
      return Function.prototype.toString.call(found).includes('[native code]') ? 'own' : 'layer';
    });
    expect(recogniser).toBe(offered);
  });

  /** A recogniser on the page whose events are written down as they come. */
  async function listening(listen: PluginScript[string]) {
    // The browser's own recogniser is taken away here too, so that the object made below is the
    // layer's and its listen calls reach the scripted phone.
    const app = await opened({ KestrinSpeech: { listen, stop: { result: {} } } }, withoutRecogniser);
    await app.page.evaluate(() => {
      window.heard = [];
      const recogniser = new window.SpeechRecognition!();
      recogniser.onstart = () => window.heard.push('start');
      recogniser.onresult = (e) => {
        const { results, resultIndex } = e as {
          results: Array<{ isFinal: boolean } & ArrayLike<unknown>>;
          resultIndex: number;
        };
        // Results and their alternatives are only array-like, so they are copied into plain arrays
        // that can leave the page and be compared.
        const shown = Array.from(results, (result) => ({
          isFinal: result.isFinal,
          alternatives: Array.from(result),
        }));
        window.heard.push({ results: shown, resultIndex });
      };
      recogniser.onerror = (e) => window.heard.push(e);
      recogniser.onend = () => window.heard.push('end');
      window.recogniser = recogniser;
    });
    const heard = () => app.page.evaluate(() => window.heard);
    return { ...app, heard };
  }

  it.each<[string, PluginScript[string], unknown]>([
    [
      'a recognised text',
      { result: { results: ['buy milk', 'by milk'] }, delayMs: 50 },
      {
        results: [{ isFinal: true, alternatives: [{ transcript: 'buy milk', confidence: 1 }] }],
        resultIndex: 0,
      },
    ],
    ['an empty list: no-speech', { result: { results: [] } }, { error: 'no-speech' }],
    [
      'a failure without a code: aborted',
      { error: 'Recogniser busy' },
      { error: 'aborted', message: 'Recogniser busy' },
    ],
  ])('%s, then the end; starting twice listens once', async (_, listen, event) => {
    // The phone offered "buy milk" and "by milk", and only the first is passed on, as a final
    // result with confidence 1. In each case, failures included, `end` comes last, so a page can
    // rely on it to know that listening is over.
    const { page, heard } = await listening(listen);
    await page.evaluate(() => {
      window.recogniser.lang = 'en-GB';
      window.recogniser.start();
      // A second start while listening is ignored without an error. The single listen call and the
      // single "start" below both show it.
      window.recogniser.start();
    });
    await expect.poll(heard).toEqual(['start', event, 'end']);
    expect((await phoneCalls(page)).map((c) => [c.method, c.args])).toEqual([['listen', { lang: 'en-GB' }]]);
  });

  it('stop asks the phone to stop and a result that still comes is delivered', async () => {
    // The 300 ms leave room for stop to arrive while the phone is still listening.
    const { page, heard } = await listening({ result: { results: ['hello'] }, delayMs: 300 });
    await page.evaluate(() => {
      window.recogniser.start();
      window.recogniser.stop();
    });
    await expect.poll(async () => (await heard()).length).toBe(3);
    expect((await heard())[1]).toEqual({
      results: [{ isFinal: true, alternatives: [{ transcript: 'hello', confidence: 1 }] }],
      resultIndex: 0,
    });
    // The test sets no language, and the call carries en-US.
    expect((await phoneCalls(page)).map((c) => [c.method, c.args])).toEqual([
      ['listen', { lang: 'en-US' }],
      ['stop', {}],
    ]);
  });

  it('abort delivers nothing but the end', async () => {
    const { page, heard } = await listening({ result: { results: ['hello'] }, delayMs: 300 });
    await page.evaluate(() => {
      window.recogniser.start();
      window.recogniser.abort();
    });
    // The phone's "hello" is still on its way when abort is called; the list must hold no result
    // and no error from it.
    await expect.poll(heard).toEqual(['start', 'end']);
    await scriptPhone(page, 'KestrinSpeech', 'listen', { result: { results: ['again'] } });
    await page.evaluate(() => window.recogniser.start());
    // The 2 entries from before and a start, a result and an end from the new round make 5: the
    // same recogniser can be used again after an abort.
    await expect.poll(async () => (await heard()).length).toBe(5);
  });
});
