// The photo store and its picture steps in Chromium's own IndexedDB and canvas, on a test page that
// puts the module on `window`. Every picture is drawn in the page and goes through a real file.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, browserForFile, openApp } from './browser.ts';
import type { PhotosPage } from './pages/photos.ts';

const PAGE = 'e2e/pages/photos.html';
/**
 * The tests compare these sentences with the whole of `error.message`, so a change of wording in
 * the module has to be made here as well.
 */
const NOT_A_PHOTO = "That file isn't a photo the app can open.";
const EMPTY = 'That photo is empty.';
const NO_ENCODER = "This browser can't save photos.";
const SHRINK_FAILED = "Couldn't shrink the photo.";
const OUT_OF_SPACE = "Couldn't save the photo. The device may be out of space.";

/**
 * This gives `window` the test page's members for type checking in this module. It adds nothing at
 * run time: the page itself has to set them.
 */
declare const window: Window & PhotosPage;

const { browser, keep } = browserForFile();

/** A fresh page (own profile, so an empty database), with `before` run ahead of the page's scripts. */
async function openPage(before?: () => void): Promise<Page> {
  // An init script takes effect from the next navigation on, so the page starts blank, gets
  // `before`, and goes to the test page after that.
  const { context, page, away } = await openApp(browser(), 'about:blank');
  keep(context);
  if (before) await context.addInitScript(before);
  await page.goto(new URL(PAGE, baseURL).href);
  // `goto` alone doesn't promise that the page has finished setting up, and the tests use
  // `window.Photos` straight away.
  await page.waitForFunction(() => 'pageReady' in window);
  expect(away).toEqual([]);
  return page;
}

async function reload(page: Page): Promise<void> {
  // A reload keeps the browser context, so IndexedDB survives, while the module's cache and the
  // read counter start afresh. Init scripts run again as well, which the memory fallback tests
  // rely on.
  await page.reload();
  await page.waitForFunction(() => 'pageReady' in window);
}

describe('shrinking and thumbnails', () => {
  let page: Page;
  // One page serves the whole group, as these cases call nothing that writes to the store.
  beforeAll(async () => {
    page = await openPage();
  });

  // The longer side is brought down to the limit and the other follows: 4000 × 3000 gives 3000 ×
  // 1600 / 4000 = 1200. For 1 × 5000 the short side would be 0.32, so it is held at 1 pixel. A
  // picture within the limit, such as 300 × 200, keeps its size.
  it.each([
    [4000, 3000, 1600, [1600, 1200]],
    [3000, 4000, 1600, [1200, 1600]],
    [1, 5000, 1600, [1, 1600]],
    [5000, 1, 1600, [1600, 1]],
    [300, 200, 1600, [300, 200]],
    [3200, 1601, 1600, [1600, 801]], // 800.5 rounds up
    [3712, 1073, 1600, [1600, 463]], // 462.5 exactly, which a scale taken first makes 462.49…
    [2400, 1800, 0, [1600, 1200]], // 0 means the usual 1600
    [2400, 1800, 2000, [2000, 1500]],
  ])('shrinks %i × %i to at most %i as %j', async (width, height, side, [w, h]) => {
    // `evaluate` passes a single argument to the page, so the three numbers travel as one array.
    const size = await page.evaluate(
      async ([width, height, side]) => {
        const jpeg = await window.Photos.shrink(await window.picture(width, height), side, 0.82);
        return window.sizeOf(jpeg);
      },
      [width, height, side],
    );
    expect(size).toEqual({ width: w, height: h, type: 'image/jpeg' });
  });

  it('uses 1600 and 0.82 when no size and quality are given', async () => {
    const [defaulted, given] = await page.evaluate(async () => {
      const file = await window.picture(2400, 1800, 'image/jpeg');
      // Equal digests mean equal bytes, so this covers the quality as well as the size; comparing
      // sizes would not notice another quality. The source is wider than 1600, so the limit has
      // work to do.
      return [
        await window.digest(await window.Photos.shrink(file)),
        await window.digest(await window.Photos.shrink(file, 1600, 0.82)),
      ];
    });
    expect(defaulted).toBe(given);
  });

  it('takes bytes as well as files', async () => {
    const size = await page.evaluate(async () => {
      // Bare bytes carry no file name or type, so the picture has to be recognised from its
      // content.
      const bytes = new Uint8Array(await (await window.picture(800, 600)).arrayBuffer());
      return window.sizeOf(await window.Photos.shrink(bytes, 400));
    });
    expect(size).toEqual({ width: 400, height: 300, type: 'image/jpeg' });
  });

  it('stores a transparent picture on white', async () => {
    const [clear, drawn] = await page.evaluate(async () => {
      const jpeg = await window.Photos.shrink(await window.picture(400, 400, 'image/png', true));
      // The point at 350, 350 lies in the transparent part and the one at 50, 50 in the drawn,
      // dark part. JPEG has no transparency, and a canvas encoded as it turns clear pixels black
      // unless something is painted beneath them.
      return [await window.pixel(jpeg, 350, 350), await window.pixel(jpeg, 50, 50)];
    });
    // JPEG is lossy, so near white and near black are accepted instead of exact values.
    for (const channel of clear.slice(0, 3)) expect(channel).toBeGreaterThan(250);
    for (const channel of drawn.slice(0, 3)) expect(channel).toBeLessThan(5);
    expect(clear[3]).toBe(255);
  });

  // A side of 0 means the usual 240 here, so 1000 × 500 becomes 240 × 120. In the last row 187 ×
  // 240 / 352 is 127.5, which gives 128.
  it.each([
    [1000, 500, 0, [240, 120]],
    [500, 1000, 240, [120, 240]],
    [100, 80, 240, [100, 80]],
    [4000, 3000, 480, [480, 360]],
    [352, 187, 240, [240, 128]], // 127.5 exactly rounds up
  ])(
    'makes a thumbnail of %i × %i at %i as a JPEG data address of %j',
    async (width, height, side, [w, h]) => {
      const [head, size] = await page.evaluate(
        async ([width, height, side]) => {
          const text = await window.Photos.makeThumb(await window.picture(width, height), side);
          // The prefix "data:image/jpeg;base64," is 23 characters long, so the slice holds exactly
          // that and none of the picture data.
          return [text.slice(0, 23), await window.sizeOf(text)] as const;
        },
        [width, height, side],
      );
      expect(head).toBe('data:image/jpeg;base64,');
      expect(size).toEqual({ width: w, height: h, type: 'image/jpeg' });
    },
  );
});

describe('pictures that cannot be stored', () => {
  // Each case runs in a page of its own, since some take a browser facility away first.
  type Input = 'text' | 'zero-wide svg' | 'picture';
  // Each row gives a description, the operation, the input, a function that breaks the page or
  // null, and the expected sentence. The breaking functions are sent to the page as source text,
  // so they can't use anything from this file's scope.
  const cases: [string, 'shrink' | 'makeThumb', Input, (() => void) | null, string][] = [
    ['a text file', 'shrink', 'text', null, NOT_A_PHOTO],
    ['a text file', 'makeThumb', 'text', null, NOT_A_PHOTO],
    ['a picture 0 pixels wide', 'shrink', 'zero-wide svg', null, EMPTY],
    ['a picture 0 pixels wide', 'makeThumb', 'zero-wide svg', null, EMPTY],
    [
      'a canvas that cannot make files',
      'shrink',
      'picture',
      () => void Reflect.deleteProperty(HTMLCanvasElement.prototype, 'toBlob'),
      NO_ENCODER,
    ],
    [
      'a canvas that cannot make data addresses',
      'makeThumb',
      'picture',
      () => void Reflect.deleteProperty(HTMLCanvasElement.prototype, 'toDataURL'),
      NO_ENCODER,
    ],
    [
      'a canvas that gives PNG when asked for JPEG',
      'shrink',
      'picture',
      () => {
        // The wrapper ignores the type asked for and still hands back a good file. Browsers
        // likewise answer with PNG when they can't encode the requested type, without an error, so
        // the type of the result is the one sign of it.
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done: BlobCallback) {
          toBlob.call(this, done, 'image/png');
        };
      },
      NO_ENCODER,
    ],
    [
      'an encoder that gives nothing',
      'shrink',
      'picture',
      () => {
        // The canvas standard lets `toBlob` pass null when encoding fails. The method itself
        // exists here, so the expected sentence differs from the one for a missing encoder.
        HTMLCanvasElement.prototype.toBlob = (done: BlobCallback) => done(null);
      },
      SHRINK_FAILED,
    ],
  ];

  it.each(cases)('%s fails %s with its sentence', async (_what, operation, input, breakIt, sentence) => {
    const page = await openPage();
    // A File can't be copied out to Node, so it stays in the page and a handle to it is passed on
    // to the later call.
    const file = await page.evaluateHandle(async (input) => {
      if (input === 'text') return new File(['just some words'], 'notes.txt', { type: 'text/plain' });
      if (input === 'picture') return window.picture(50, 40);
      // This is a valid SVG, so it must be told apart from a file that isn't a picture: the
      // expected sentence speaks of an empty photo.
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="10"/>';
      return new File([svg], 'empty.svg', { type: 'image/svg+xml' });
    }, input);
    // The break comes after the input is made, so that drawing the test picture still has the
    // whole canvas to work with.
    if (breakIt) await page.evaluate(breakIt);
    // Success is turned into the text "no failure", so an operation that wrongly works shows up as
    // a plain mismatch with the sentence.
    const message = await page.evaluate(
      ([file, operation]) =>
        (operation === 'shrink' ? window.Photos.shrink(file) : window.Photos.makeThumb(file)).then(
          () => 'no failure',
          (error: Error) => error.message,
        ),
      [file, operation] as const,
    );
    expect(message).toBe(sentence);
  });

  it('storePhoto of a text file fails with the sentence and stores nothing', async () => {
    const page = await openPage();
    const [message, ids] = await page.evaluate(async () => {
      const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
      const message = await window.storePhoto(file, 'item').then(
        () => 'stored',
        (error: Error) => error.message,
      );
      // The ids are read after the failure, so a record written before the picture was found
      // unreadable would show here.
      return [message, await window.Photos.ids()] as const;
    });
    expect([message, ids]).toEqual([NOT_A_PHOTO, []]);
  });
});

describe('the store', () => {
  it('storePhoto shrinks, makes the thumbnail and stores both under a new id', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const photo = await window.storePhoto(await window.picture(4000, 3000, 'image/jpeg'), 'receipt');
      // The record is read back so that what was stored can be compared with what `storePhoto`
      // returned. The pictures are compared by digest, since two Blob objects can hold the same
      // bytes without being the same object.
      const record = (await window.Photos.get(photo.id))!;
      return {
        id: photo.id,
        kind: photo.kind,
        size: await window.sizeOf(photo.blob),
        thumbSize: await window.sizeOf(photo.thumb),
        storedSame: (await window.digest(record.blob)) === (await window.digest(photo.blob)),
        storedThumb: record.thumb === photo.thumb,
        fields: Object.keys(record),
        ids: await window.Photos.ids(),
      };
    });
    // 4000 × 3000 becomes 1600 × 1200 for the photo and 240 × 180 for the thumbnail. `kind` comes
    // back to the caller but is not among the stored fields, so whoever calls must keep it. The id
    // list is checked against the returned id, which also shows that just one record was written.
    expect(result).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{9,14}$/),
      kind: 'receipt',
      size: { width: 1600, height: 1200, type: 'image/jpeg' },
      thumbSize: { width: 240, height: 180, type: 'image/jpeg' },
      storedSame: true,
      storedThumb: true,
      fields: ['id', 'blob', 'thumb'],
      ids: [result.id],
    });
  });

  it('keeps photos across a reload, with the database in the browser', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      await window.Photos.put(
        'kept',
        await window.picture(20, 10, 'image/jpeg'),
        'data:image/jpeg;base64,AA',
      );
    });
    await reload(page);
    // The database object can't be sent to Node, so it is reduced to whether there is one.
    // `lasting` is read after `thumb` has used the store.
    const after = await page.evaluate(async () => ({
      thumb: await window.Photos.thumb('kept'),
      lasting: window.Photos.lasting,
      db: (await window.Photos.open()) !== null,
    }));
    expect(after).toEqual({ thumb: 'data:image/jpeg;base64,AA', lasting: true, db: true });
  });

  it('answers thumb from its cache, and remembers none until a put', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      await window.Photos.put('a', await window.picture(20, 10, 'image/jpeg'), 'data:image/jpeg;base64,QQ');
    });
    // The put leaves its thumbnail in the cache, so without this reload the first step would be
    // answered with no read at all.
    await reload(page);
    const steps = await page.evaluate(async () => {
      const { Photos, reads } = window;
      // Pairs an answer with the number of store reads so far. The count is taken after the answer
      // has arrived, and the steps are awaited one by one, so a rise belongs to the step where it
      // appears.
      const step = async (what: Promise<unknown>) => [await what, reads.count];
      return [
        await step(Photos.thumb('a')),
        await step(Photos.thumb('a')),
        await step(Photos.thumb('missing')),
        await step(Photos.thumb('missing')),
        await step(
          Photos.put('missing', await window.picture(5, 5, 'image/jpeg'), 'data:image/jpeg;base64,Qg'),
        ),
        await step(Photos.thumb('missing')),
        await step(Photos.remove('a')),
        await step(Photos.thumb('a')),
      ];
    });
    // The first `thumb` reads the store and the second does not. An id without a record costs one
    // read too, after which null is remembered. The put replaces that null without a read, and the
    // remove drops the entry for "a", so asking again reads the store and brings the count to 3.
    expect(steps).toEqual([
      ['data:image/jpeg;base64,QQ', 1],
      ['data:image/jpeg;base64,QQ', 1],
      [null, 2],
      [null, 2],
      [undefined, 2],
      ['data:image/jpeg;base64,Qg', 2],
      [undefined, 2],
      [null, 3],
    ]);
  });

  it('never caches the picture a put replaced while a thumbnail read was under way', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      await window.Photos.put('a', await window.picture(20, 10, 'image/jpeg'), 'data:image/jpeg;base64,T0xE');
    });
    await reload(page);
    const answers = await page.evaluate(async () => {
      const { Photos } = window;
      // The new picture is made first, so nothing can wait between the read and the put: the read
      // starts (nothing cached after the reload) and the put is called before the store can answer.
      const replacement = await window.picture(5, 5, 'image/jpeg');
      const reading = Photos.thumb('a');
      const putting = Photos.put('a', replacement, 'data:image/jpeg;base64,TkVX');
      // The last call is the one that tests the cache: had the slower read stored its old answer
      // after the put, the old thumbnail would come back here.
      return [await reading, await putting, await Photos.thumb('a')];
    });
    // Even the read that began before the put must answer with the new thumbnail, not the one it
    // found in the store.
    expect(answers).toEqual(['data:image/jpeg;base64,TkVX', undefined, 'data:image/jpeg;base64,TkVX']);
  });

  it('makes one full-photo address per id, and a put releases it for the new bytes', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { Photos, picture, digest, reads } = window;
      const first = await picture(30, 20, 'image/jpeg');
      const second = await picture(60, 40, 'image/jpeg');
      // Fetching a revoked blob address fails, and the second handler turns that into "released".
      // A live address gives the digest of its bytes.
      const bytesAt = (address: string) =>
        fetch(address).then(
          (r) => r.blob().then(digest),
          () => 'released',
        );
      await Photos.put('p', first, null);
      const one = (await Photos.url('p'))!;
      const again = await Photos.url('p');
      // The count is noted before anything else can read the store. It must be 1 for the two `url`
      // calls, so the second was answered with the address already made.
      const readsForTwo = reads.count;
      const firstBytes = await bytesAt(one);
      await Photos.put('p', second, null);
      // The old address must be dead as soon as the put has finished, without a new `url` call to
      // trigger it. Code that holds on to an address across a put is left with one that no longer
      // loads.
      const oldAfterPut = await bytesAt(one);
      const two = (await Photos.url('p'))!;
      return {
        same: one === again,
        readsForTwo,
        firstShown: firstBytes === (await digest(first)),
        oldAfterPut,
        newAddress: two !== one,
        secondShown: (await bytesAt(two)) === (await digest(second)),
        missing: await Photos.url('nothing here'),
      };
    });
    expect(result).toEqual({
      same: true,
      readsForTwo: 1,
      firstShown: true,
      oldAfterPut: 'released',
      newAddress: true,
      secondShown: true,
      missing: null,
    });
  });

  it('asks the store again for the address of a record without bytes', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { Photos, reads } = window;
      // The record is written through the raw database, going round the module, because `put` is
      // called with a picture and this record has none.
      const db = (await Photos.open())!;
      // A record as an older or damaged store may hold it: no bytes at all.
      await new Promise<void>((done, fail) => {
        const tx = db.transaction('photos', 'readwrite');
        tx.objectStore('photos').put({ id: 'bare', thumb: null });
        // A write has landed when its transaction completes, not when the request succeeds, so the
        // test waits for the former before it reads.
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      const first = await Photos.url('bare');
      const afterFirst = reads.count;
      const second = await Photos.url('bare');
      return [first, afterFirst, second, reads.count];
    });
    // Both answers are null and the count goes from 1 to 2, so a missing address is not
    // remembered. This differs from `thumb`, which keeps its null until a put.
    expect(result).toEqual([null, 1, null, 2]);
  });

  it('releases addresses and forgets thumbnails on remove and clear', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { Photos, picture } = window;
      const released = (address: string) =>
        fetch(address).then(
          () => false,
          () => true,
        );
      await Photos.put('x', await picture(10, 10, 'image/jpeg'), 'data:image/jpeg;base64,eA');
      await Photos.put('y', await picture(10, 10, 'image/jpeg'), 'data:image/jpeg;base64,eQ');
      const x = (await Photos.url('x'))!;
      const y = (await Photos.url('y'))!;
      await Photos.remove('x');
      // Removing an id that was never stored must simply resolve, as a rejection would fail the
      // whole call.
      await Photos.remove('never stored');
      // Taken before the clear, this shows that a remove touches its own id and no other: the
      // address of x is dead while that of y still loads and y is still listed.
      const afterRemove = [await released(x), await released(y), await Photos.thumb('x'), await Photos.ids()];
      await Photos.clear();
      return [
        afterRemove,
        [await released(y), await Photos.thumb('y'), await Photos.ids(), await Photos.all()],
      ];
    });
    expect(result).toEqual([
      [true, false, null, ['y']],
      [true, null, [], []],
    ]);
  });

  it('lands writes to one id in call order', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { Photos, picture, digest } = window;
      const one = await picture(10, 10, 'image/jpeg');
      const two = await picture(20, 10, 'image/jpeg');
      // The four writes start without waiting for one another, so their order rests on the module
      // alone. "gone" must end up removed and "last" must hold the second picture.
      const writes = [
        Photos.put('gone', one),
        Photos.remove('gone'),
        Photos.put('last', one),
        Photos.put('last', two),
      ];
      // The read is asked for while the writes may still be under way, and yet it must see the
      // last of them.
      const read = Photos.get('last');
      await Promise.all(writes);
      return [await Photos.get('gone'), (await digest((await read)!.blob)) === (await digest(two))];
    });
    expect(result).toEqual([null, true]);
  });

  it('lists records in ascending id order', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { Photos, picture } = window;
      // IndexedDB compares string keys by character code: digits come before capitals and capitals
      // before small letters. "10" comes before "9" because 1 is below 9, so ids are not ordered
      // as numbers.
      for (const id of ['b', 'a', 'C', '10', '9']) await Photos.put(id, await picture(4, 4, 'image/jpeg'));
      return [await Photos.ids(), (await Photos.all()).map((r) => r.id)];
    });
    expect(result).toEqual([
      ['10', '9', 'C', 'a', 'b'],
      ['10', '9', 'C', 'a', 'b'],
    ]);
  });
});

describe('failed writes', () => {
  // Each row gives a description, the function that breaks writing, the expected error as text or
  // pattern, the thumbnail the store should give afterwards, and whether the break comes before
  // the first put.
  it.each([
    [
      'the database connection closed',
      async (page: Page) => page.evaluate(async () => (await window.Photos.open())!.close()),
      /^InvalidStateError: /,
      'unreadable',
      false,
    ],
    [
      'the device full',
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        // The limit of 512 KiB leaves room for the tiny first picture, while the 1 MiB of the
        // second put can't fit.
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(baseURL).origin,
          quotaSize: 512 * 1024,
        });
      },
      // Chromium's own error has no words, so the sentence stands in, with that error as its cause.
      `Error: ${OUT_OF_SPACE} (QuotaExceededError)`,
      'data:image/jpeg;base64,b2xk',
      // Chromium takes the origin's quota when the store is first used, so this comes first.
      true,
    ],
    [
      'a transaction aborted with no error of its own',
      (page: Page) =>
        page.evaluate(() => {
          const put = IDBObjectStore.prototype.put;
          // The real put runs first and its transaction is aborted right after. A transaction
          // aborted by a script has null as its error, so the module has no cause to pass on and
          // the expected text ends in "(none)".
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
            const request = put.call(this, value, key);
            this.transaction.abort();
            return request;
          };
        }),
      `Error: ${OUT_OF_SPACE} (none)`,
      'data:image/jpeg;base64,b2xk',
      false,
    ],
  ])(
    'with %s, put fails and the new thumbnail stays in the cache',
    async (_what, breakIt, failure, stored, first) => {
      const page = await openPage();
      if (first) await breakIt(page);
      // This first write puts a known record and thumbnail in place, so that old and new can be
      // told apart after the second put fails.
      await page.evaluate(async () => {
        await window.Photos.put(
          't',
          await window.picture(10, 10, 'image/jpeg'),
          'data:image/jpeg;base64,b2xk',
        );
      });
      if (!first) await breakIt(page);
      const result = await page.evaluate(async () => {
        const { Photos } = window;
        // Random bytes do not pack, so they fill a small quota for sure.
        const big = new Uint8Array(1024 * 1024);
        // `getRandomValues` refuses more than 65536 bytes at a time, so the 1 MiB is filled in 16
        // pieces.
        for (let i = 0; i < big.length; i += 65536) crypto.getRandomValues(big.subarray(i, i + 65536));
        // The cause is added for plain errors alone, where it tells the full device from the bare
        // abort. An error with a name of its own, such as InvalidStateError, is shown as it is.
        const message = await Photos.put(
          't',
          new Blob([big], { type: 'image/jpeg' }),
          'data:image/jpeg;base64,bmV3',
        ).then(
          () => 'stored',
          (error: Error) =>
            `${error.name}: ${error.message}` +
            (error.name === 'Error' ? ` (${(error.cause as Error | undefined)?.name ?? 'none'})` : ''),
        );
        // `thumb` answers from the cache and `get` goes to the store, so the two can disagree
        // after a failed put. With the connection closed, `get` rejects as well, which becomes
        // "unreadable".
        const thumb = await Photos.thumb('t');
        const record = await Photos.get('t').then(
          (r) => r?.thumb,
          () => 'unreadable',
        );
        return { message, thumb, record };
      });
      // The cache holds the new thumbnail in all three cases, while a store that can still be read
      // keeps the old record whole.
      expect(result).toEqual({
        message: typeof failure === 'string' ? failure : expect.stringMatching(failure),
        thumb: 'data:image/jpeg;base64,bmV3',
        record: stored,
      });
    },
  );
});

describe('the memory fallback', () => {
  // These functions run as init scripts, before the module can open its database, and again after
  // a reload.
  const ways: [string, () => void][] = [
    [
      'indexedDB.open throws',
      () => {
        // The error is thrown by the call itself and not reported through a request, so a handler
        // for request errors would never see it.
        IDBFactory.prototype.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      },
    ],
    ['there is no indexedDB', () => Reflect.deleteProperty(window, 'indexedDB')],
    [
      'opening fails (the database is of a later version)',
      () => {
        // Asked first, so the module's own open (version 1) meets version 2 and fails.
        const request = indexedDB.open('pellamy', 2);
        // Creating version 2 is enough to make the later open fail, so the connection isn't kept.
        request.onsuccess = () => request.result.close();
      },
    ],
  ];

  it.each(ways)('when %s, keeps photos for this visit only', async (_what, before) => {
    const page = await openPage(before);
    const visit = await page.evaluate(async () => {
      const { Photos, picture, digest } = window;
      // `lasting` is true until an attempt to open the database has failed, so it says nothing
      // reliable before the store is first used. Here it is read once before the first put and
      // once after.
      const lastingAtStart = Photos.lasting;
      const photo = await picture(30, 20, 'image/jpeg');
      await Photos.put('m', photo, 'data:image/jpeg;base64,bQ');
      const back = await Photos.get('m');
      // In memory the module must give the same bytes and a working kind of address, so callers
      // need no separate path. `open` answers null here instead of rejecting.
      return {
        lastingAtStart,
        lasting: Photos.lasting,
        open: await Photos.open(),
        same: (await digest(back!.blob)) === (await digest(photo)),
        url: (await Photos.url('m'))?.startsWith('blob:'),
      };
    });
    expect(visit).toEqual({ lastingAtStart: true, lasting: false, open: null, same: true, url: true });
    await reload(page);
    // The order matters: `get` is awaited first, so the failed open has already turned `lasting`
    // to false when it is read. Read first, it would still be true.
    const after = await page.evaluate(async () => ({
      get: await window.Photos.get('m'),
      ids: await window.Photos.ids(),
      lasting: window.Photos.lasting,
    }));
    expect(after).toEqual({ get: null, ids: [], lasting: false });
  });

  it('lists in first-stored order, and lands writes in call order', async () => {
    const page = await openPage(ways[0][1]);
    const result = await page.evaluate(async () => {
      const { Photos, picture } = window;
      const bytes = await picture(4, 4, 'image/jpeg');
      // The second put of "b" replaces the record but keeps its place, so the list is b, a, c. The
      // database sorts by id instead, so callers can't count on one order in both.
      for (const id of ['b', 'a', 'c', 'b']) await Photos.put(id, bytes);
      const order = [await Photos.ids(), (await Photos.all()).map((r) => r.id)];
      const writes = [Photos.put('gone', bytes), Photos.remove('gone')];
      await Promise.all(writes);
      await Photos.clear();
      return [order, await Photos.get('gone'), await Photos.ids()];
    });
    expect(result).toEqual([
      [
        ['b', 'a', 'c'],
        ['b', 'a', 'c'],
      ],
      null,
      [],
    ]);
  });
});
