// The CRC-32s of a backup's photos, worked out beside the page so that the page reads none of the
// bytes: a few workers start at once, before the files are known, and each is then handed every n-th
// file and answers them one by one. Where no worker can run, the page reads the files itself.
import { crc32 } from '../../core/crc32.ts';
import type { CheckAnswer, CheckAsked } from './checksum-worker.ts';

/** How many workers share the photos: half the cores, at most four, and never more than the photos. */
export function workerCount(cores: number, photos: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2), photos));
}

const UNREADABLE = "A photo couldn't be read.";

/** Works out the CRC-32 of each file's `blob`: `each` hears of every file with its CRC-32, in order,
 *  as soon as it and every one before it are known. The workers start now, for about `expected`
 *  files, and are ended when the files are done. Fails when a file can't be read. */
export async function checksums<T extends { blob: Blob }>(
  files: Promise<readonly T[]>,
  expected: number,
  each: (file: T, crc: number) => void,
): Promise<void> {
  const cores = typeof Worker === 'function' ? navigator.hardwareConcurrency || 1 : 0;
  const workers =
    cores > 0 && expected > 0 ? Array.from({ length: workerCount(cores, expected) }, startWorker) : [];
  try {
    const list = await files;
    const answers = inOrder(list, each);
    const lanes = workers.length > 0 ? workers : [null];
    lanes.forEach((worker, w) => {
      const share = list.flatMap((_, index) => (index % lanes.length === w ? [index] : []));
      if (!worker) return checkHere(list, share, answers.know);
      worker.onmessage = ({ data }: MessageEvent<CheckAnswer>) => answers.know(data.index, data.crc);
      // A worker that can't run hands what it has not answered back to the page.
      worker.onerror = () => checkHere(list, share.filter(answers.waiting), answers.know);
      worker.postMessage(share.map((index) => ({ index, blob: list[index].blob })) satisfies CheckAsked);
    });
    await answers.done;
  } finally {
    for (const worker of workers) worker?.terminate();
  }
}

function startWorker(): Worker | null {
  try {
    return new Worker(new URL('./checksum-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

type Know = (index: number, crc: number | null) => void;

/** The files read and checked by the page, all asked for at once. */
function checkHere(list: readonly { blob: Blob }[], indexes: readonly number[], know: Know): void {
  for (const index of indexes) {
    list[index].blob.arrayBuffer().then(
      (bytes) => know(index, crc32(new Uint8Array(bytes))),
      () => know(index, null),
    );
  }
}

/** Takes the answers as they come, in any order, and hands them on in the list's order; `done`
 *  settles once every file is handed on, or at the first file that can't be read. */
function inOrder<T>(
  list: readonly T[],
  each: (file: T, crc: number) => void,
): { know: Know; waiting: (index: number) => boolean; done: Promise<void> } {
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
  const know: Know = (index, crc) => {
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
