// The bug-report kit's pure half: the record, the queue over a real in-memory store, the meaning of
// an answer's status, and the sending loop with a scripted intake (the real intake is in e2e/).
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../src/platform/storage.ts';
import {
  androidVersion,
  enqueue,
  KEY,
  longEnough,
  makeReport,
  readQueue,
  writeQueue,
  type BugReport,
} from '../src/kestrin-report-bug/queue.ts';
import { createSender, outcomeOf, type Outcome } from '../src/kestrin-report-bug/sender.ts';

/**
 * The name is set only here: the JSON test below lists all that a report holds, and it is not
 * among them.
 */
const config = { app: 'kestrin-pellamy', name: 'Pellamy', version: '1.0.0' };
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * The empty agent gives a null Android version, so these reports differ only in their description,
 * which is how the later tests tell them apart.
 */
const bug = (description: string): BugReport => makeReport(config, description, '');

describe('a report', () => {
  // At most two number parts are kept, so 7.1.2 gives 7.1, and a dot with no digit after it is
  // left off. A first "Android" without a number is passed over for a later one, but two spaces
  // before the number give null.
  it.each([
    [PHONE, '14'],
    ['Linux; Android 7.1.2; Nexus', '7.1'],
    ['Android 13.0', '13.0'],
    ['Android 7.', '7'],
    ['Android ; Android 9', '9'],
    ['Android  14', null],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', null],
    ['', null],
  ])('reads the Android version of %j as %j', (agent, version) => {
    expect(androidVersion(agent)).toBe(version);
  });

  // Undefined, null and the empty text all become "unknown", and the number 2 becomes text. The
  // last row keeps the first 24 characters and loses ".12.23".
  it.each([
    ['1.0.0', '1.0.0'],
    [undefined, 'unknown'],
    [null, 'unknown'],
    ['', 'unknown'],
    [2, '2'],
    ['1.0.0-beta.12+build.2026.12.23', '1.0.0-beta.12+build.2026'],
  ])('gives version %j as %j', (version, shown) => {
    expect(makeReport({ ...config, version }, 'words', '').version).toBe(shown);
  });

  it('is compact JSON with exactly app, version, android and description, in that order', () => {
    // The text is compared, not the object, because toEqual would accept the keys in any order.
    expect(JSON.stringify(makeReport(config, 'It froze\non Save', PHONE))).toBe(
      '{"app":"kestrin-pellamy","version":"1.0.0","android":"14","description":"It froze\\non Save"}',
    );
    expect(makeReport(config, 'x', '').android).toBeNull();
  });

  it('cuts the description to 4000 UTF-16 code units', () => {
    expect(makeReport(config, 'é'.repeat(4001), '').description).toBe('é'.repeat(4000));
    // Each of these signs takes two code units, so 2001 of them make 4002 and the cut leaves 2000
    // whole ones. A limit counted in signs would let all of them through.
    expect(makeReport(config, '😀'.repeat(2001), '').description.length).toBe(4000);
  });

  // White space does not count: the first row is 17 characters long but holds nine letters, and
  // the tenth letter in the next row reaches the limit.
  it.each([
    ['a b c d e f g h i', false],
    ['a b c d e f g h i j', true],
    ['0123456789', true],
    [' \n\t \n ', false],
    ['', false],
  ])('counts %j as long enough to send: %s', (text, enough) => {
    expect(longEnough(text)).toBe(enough);
  });
});

describe('the queue', () => {
  // The last two rows are valid JSON that is not a list, so parsing without an error is not enough
  // to accept what is stored.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '[{"app":'],
    ['an object', '{"app":"x"}'],
    ['a string', '"reports"'],
  ])('reads %s as the empty queue', (_, stored) => {
    const store = memoryStorage();
    if (stored !== null) store.setItem(KEY, stored);
    expect(readQueue(store)).toEqual([]);
  });

  it('reads as empty, and cannot be written, where the device offers no store', () => {
    expect(readQueue(null)).toEqual([]);
    // A missing store is answered with false, not with an exception, so a caller has to look at
    // the result.
    expect(writeQueue(null, [bug('a')])).toBe(false);
  });

  it('keeps the newest ten of eleven reports, the first one gone', () => {
    const store = memoryStorage();
    // The eleventh call returns true as well: pushing out the oldest report is not a failure to
    // keep the new one.
    for (let n = 1; n <= 11; n++) expect(enqueue(store, bug(`report ${n}`))).toBe(true);
    const kept = readQueue(store) as BugReport[];
    // Index 0 maps to "report 2" and index 9 to "report 11", so the order is still oldest first.
    expect(kept.map((r) => r.description)).toEqual(Array.from({ length: 10 }, (_, i) => `report ${i + 2}`));
    expect(store.getItem(KEY)).toBe(JSON.stringify(kept));
  });

  it('says when a full device could not keep a report, and keeps what was stored', () => {
    // The limit of 200 has room for the short report, while the 300 letters of the second exceed
    // it by themselves.
    const store = memoryStorage(200);
    expect(enqueue(store, bug('short'))).toBe(true);
    const before = store.getItem(KEY);
    expect(enqueue(store, bug('x'.repeat(300)))).toBe(false);
    // A failed write must leave the old text whole, or one report too large would cost the ones
    // already waiting.
    expect(store.getItem(KEY)).toBe(before);
  });
});

describe("an answer's status", () => {
  // Only 2xx counts as sent. A 4xx drops the report, since the same post would be refused again,
  // except 408 and 429, which can pass with time. Everything else here, redirects and 199
  // included, keeps it for later.
  it.each<[number, Outcome]>([
    [200, 'sent'],
    [201, 'sent'],
    [204, 'sent'],
    [299, 'sent'],
    [400, 'drop'],
    [404, 'drop'],
    [413, 'drop'],
    [499, 'drop'],
    [408, 'later'],
    [429, 'later'],
    [500, 'later'],
    [503, 'later'],
    [302, 'later'],
    [304, 'later'],
    [199, 'later'],
  ])('%i means %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });
});

/** A sender over a real in-memory store and an intake that answers as scripted, one answer per
 *  post, each after a turn of the event loop; `during` runs while a post is on its way. */
function scripted(waiting: string[], answers: Outcome[], opts: { offline?: boolean; ready?: boolean } = {}) {
  const store = memoryStorage();
  // The queue is filled before the sender exists, so the tests start from reports that are already
  // stored.
  for (const text of waiting) enqueue(store, bug(text));
  const posted: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const during: Array<() => void> = [];
  const sender = createSender({
    store: () => store,
    offline: () => opts.offline === true,
    ready: () => opts.ready !== false,
    async post(report) {
      posted.push((report as BugReport).description);
      inFlight++;
      // The peak is taken right after the count goes up, so two overlapping posts would show as 2.
      mostInFlight = Math.max(mostInFlight, inFlight);
      // One hook is used up per post. It runs before the wait, so what it does to the store
      // happens after the sender chose its report and before it learns the answer.
      during.shift()?.();
      await new Promise((done) => setTimeout(done, 1));
      inFlight--;
      // A post beyond the script gets "later", which ends the loop, so an unexpected post shows up
      // in the posted list instead of running on.
      return answers.shift() ?? 'later';
    },
  });
  const left = () => (readQueue(store) as BugReport[]).map((r) => r.description);
  // The peak is handed out as a function because a plain number would be fixed at 0 here, before
  // any post.
  return { sender, store, posted, left, during, mostInFlight: () => mostInFlight };
}

describe('sending what waits', () => {
  // The columns are title, waiting reports, scripted answers, flush result, posts made and reports
  // left. The result counts only sent reports: with "drop" then "sent" two posts are made but the
  // flush gives 1.
  it.each<[string, string[], Outcome[], number, string[], string[]]>([
    ['sends every report, oldest first', ['a', 'b', 'c'], ['sent', 'sent', 'sent'], 3, ['a', 'b', 'c'], []],
    ['drops a refused report unsent and goes on', ['a', 'b'], ['drop', 'sent'], 1, ['a', 'b'], []],
    [
      'stops at the first report that must wait',
      ['a', 'b', 'c'],
      ['sent', 'later'],
      1,
      ['a', 'b'],
      ['b', 'c'],
    ],
    ['tries nothing past a report that must wait', ['a', 'b'], ['later', 'sent'], 0, ['a'], ['a', 'b']],
    ['gives 0 for an empty queue without a post', [], ['sent'], 0, [], []],
  ])('%s', async (_, waiting, answers, count, posted, left) => {
    const run = scripted(waiting, answers);
    expect(await run.sender.flush()).toBe(count);
    expect(run.posted).toEqual(posted);
    expect(run.left()).toEqual(left);
  });

  it('tries the same report first at the next trigger after it had to wait', async () => {
    const run = scripted(['a', 'b'], ['later', 'sent', 'sent']);
    expect(await run.sender.flush()).toBe(0);
    expect(await run.sender.flush()).toBe(2);
    expect(run.posted).toEqual(['a', 'a', 'b']);
  });

  it.each([
    ['the device is offline', { offline: true }],
    ['the kit has no configuration', { ready: false }],
  ])('gives 0 without a post when %s', async (_, opts) => {
    const run = scripted(['a'], ['sent'], opts);
    expect(await run.sender.flush()).toBe(0);
    expect(run.posted).toEqual([]);
    expect(run.left()).toEqual(['a']);
  });

  it('runs one send at a time: a second flush waits, then looks again', async () => {
    const run = scripted(['a'], ['sent', 'sent']);
    // Report b is stored while a is on its way. The first flush sends both and gives 2, so it must
    // read the queue again after a post, and the second finds nothing and gives 0.
    run.during.push(() => enqueue(run.store, bug('b')));
    const [first, second] = await Promise.all([run.sender.flush(), run.sender.flush()]);
    expect([first, second]).toEqual([2, 0]);
    expect(run.posted).toEqual(['a', 'b']);
    expect(run.mostInFlight()).toBe(1);
  });

  // The second call is made before the first has its answer. If it merely shared the running send,
  // it would give 0 too and a would wait for another trigger.
  it('runs a flush asked for during a send again after it, even when that send had to wait', async () => {
    const run = scripted(['a'], ['later', 'sent']);
    const first = run.sender.flush();
    const second = run.sender.flush();
    expect(await first).toBe(0);
    expect(await second).toBe(1);
    expect(run.posted).toEqual(['a', 'a']);
  });

  it('loses no report when one added during a post pushes the posted one out of a full queue', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `r${i + 1}`);
    const run = scripted(ten, Array<Outcome>(11).fill('sent'));
    // The queue is full, so r11 pushes out r1 while r1 is being posted. Removing whatever stands
    // first after the answer would then take off r2, which was never sent.
    run.during.push(() => enqueue(run.store, bug('r11')));
    expect(await run.sender.flush()).toBe(11);
    expect(run.posted).toEqual([...ten, 'r11']);
    expect(run.left()).toEqual([]);
  });

  it('stops, and posts nothing again, when a sent report cannot be taken off the queue', async () => {
    const run = scripted(['a', 'b'], ['sent', 'sent', 'sent']);
    // Writing is broken only once the first post is under way, because the queue has to be filled
    // through the same store first.
    run.during.push(() => {
      run.store.setItem = () => {
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      };
    });
    // Report a did arrive, so it counts, yet it still heads the stored queue. Going on would read
    // it again and post it a second time.
    expect(await run.sender.flush()).toBe(1);
    expect(run.posted).toEqual(['a']);
    expect(run.left()).toEqual(['a', 'b']);
  });
});
