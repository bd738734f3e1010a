// The CRC-32s of a backup's photos, worked out beside the page so that the page reads none of the
// bytes: a few workers start at once, before the files are known, and each is then handed every n-th
// file and answers them one by one. Where no worker can run, or one fails, the page reads those files
// itself.
import { checkInTurn, type FileToCheck } from './check-in-turn.ts';
import type { CheckAnswer } from './checksum-worker.ts';

/** How many workers share the photos: half the cores, at most four, and never more than the photos. */
export function workerCount(cores: number, photos: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2), photos));
}

const UNREADABLE = "A photo couldn't be read.";

type Answer = (index: number, crc: number | null) => void;

/** A worker, and what happens to its files should it fail: from its start on, so that a failure
 *  before it has its files is not lost. */
interface Helper {
  worker: Worker;
  failed: boolean;
  onFail: () => void;
  fail: () => void;
}

function startHelper(): Helper | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./checksum-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const helper: Helper = {
    worker,
    failed: false,
    onFail: () => {},
    fail: () => {
      if (helper.failed) return;
      helper.failed = true;
      helper.onFail();
    },
  };
  worker.onerror = helper.fail;
  worker.onmessageerror = helper.fail;
  return helper;
}

/** Hands a share of the files to a helper, or to the page when there is none or it has failed; a
 *  helper that fails later hands what it has not answered back to the page. */
function handOver(
  helper: Helper | null,
  share: FileToCheck[],
  answer: Answer,
  waiting: (i: number) => boolean,
) {
  if (!helper || helper.failed) return checkInTurn(share, answer);
  helper.onFail = () =>
    checkInTurn(
      share.filter((file) => waiting(file.index)),
      answer,
    );
  helper.worker.onmessage = ({ data }: MessageEvent<CheckAnswer>) => {
    if (data === null) helper.fail();
    else answer(data.index, data.crc);
  };
  helper.worker.postMessage(share);
}

/** Works out the CRC-32 of each file's `blob`: `each` hears of every file with its CRC-32, in order,
 *  as soon as it and every one before it are known, and `meanwhile` runs once the files are handed
 *  over, before any of them is heard of. The workers start now, for about `expected` files, and are
 *  ended when the files are done. Fails when a file can't be read. */
export async function checksums<T extends { blob: Blob }>(
  files: Promise<readonly T[]>,
  expected: number,
  each: (file: T, crc: number) => void,
  meanwhile: () => void = () => {},
): Promise<void> {
  // A turn later, so that a read of the store asked for just before is under way before the workers
  // start: both keep the browser busy, and the files are wanted first.
  await Promise.resolve();
  const cores = typeof Worker === 'function' ? navigator.hardwareConcurrency || 1 : 0;
  const helpers =
    cores > 0 && expected > 0 ? Array.from({ length: workerCount(cores, expected) }, startHelper) : [];
  try {
    const list = await files;
    const answers = inOrder(list, each);
    const lanes = helpers.length > 0 ? helpers : [null];
    lanes.forEach((helper, w) => {
      const share = list.flatMap(({ blob }, index) => (index % lanes.length === w ? [{ index, blob }] : []));
      handOver(helper, share, answers.know, answers.waiting);
    });
    // No answer can come before this: each comes on a later task.
    meanwhile();
    await answers.done;
  } finally {
    for (const helper of helpers) helper?.worker.terminate();
  }
}

/** Takes the answers as they come, in any order, and hands them on in the list's order; `done`
 *  settles once every file is handed on, or at the first file that can't be read. */
function inOrder<T>(
  list: readonly T[],
  each: (file: T, crc: number) => void,
): { know: Answer; waiting: (index: number) => boolean; done: Promise<void> } {
  const crcs: (number | undefined)[] = new Array(list.length);
  let told = 0;
  let over = false;
  let settle = { resolve: () => {}, reject: (_: unknown) => {} };
  const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const finish = (error?: unknown) => {
    over = true;
    if (error === undefined) settle.resolve();
    else settle.reject(error);
  };
  const know: Answer = (index, crc) => {
    if (over || crcs[index] !== undefined) return;
    if (crc === null) return finish(new Error(UNREADABLE));
    crcs[index] = crc;
    try {
      for (; told < list.length && crcs[told] !== undefined; told++) each(list[told], crcs[told] as number);
    } catch (error) {
      return finish(error);
    }
    if (told === list.length) finish();
  };
  if (list.length === 0) finish();
  return { know, waiting: (index) => crcs[index] === undefined, done };
}
