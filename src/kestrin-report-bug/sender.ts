// The sender: one attempt to post a report, and sending what waits in the queue, oldest first, one at
// a time, stopping at the first report that has to wait.
import { readQueue, writeQueue, type QueueStore } from './queue.ts';

/** What one attempt came to: taken, refused for good, or to be tried again later. */
export type Outcome = 'sent' | 'drop' | 'later';

/** How long one post may take before it is aborted. */
export const TIMEOUT_MS = 15000;

/** The outcome an answer's status means: 2xx taken; 4xx refused for good, except 408 and 429,
 *  which ask to come back, like everything else. */
export function outcomeOf(status: number): Outcome {
  if (status >= 200 && status <= 299) return 'sent';
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return 'drop';
  return 'later';
}

/** One attempt to post `report` to `endpoint`; it never fails. Nothing that could tell who sent it
 *  goes along (no cookies, no referrer), and no cache keeps a copy. */
export async function postTo(report: unknown, endpoint: string, timeoutMs: number): Promise<Outcome> {
  if (typeof fetch !== 'function') return 'later';
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = abort === null ? undefined : setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: abort?.signal,
    });
    return outcomeOf(answer.status);
  } catch {
    return 'later';
  } finally {
    clearTimeout(timer);
  }
}

export interface SenderParts {
  post(report: unknown): Promise<Outcome>;
  /** The store the queue lives in, or null where the device offers none. */
  store(): QueueStore | null;
  /** True only when the platform says for sure that the device is offline. */
  offline(): boolean;
  /** Whether the kit has its configuration. */
  ready(): boolean;
}

export interface Sender {
  /** Sends what is waiting; gives how many reports this call sent. Never fails. */
  flush(): Promise<number>;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export function createSender(parts: SenderParts): Sender {
  let running: Promise<number> | null = null;

  /** Takes the posted report off the queue as it stands now. Reports may have been added during
   *  the post and pushed it out of a full queue, so the first one is not necessarily it. False when
   *  the queue could not be written. */
  function takeOff(posted: unknown): boolean {
    const queue = readQueue(parts.store());
    const at = queue.findIndex((waiting) => same(waiting, posted));
    if (at < 0) return true;
    queue.splice(at, 1);
    return writeQueue(parts.store(), queue);
  }

  async function sendAll(): Promise<number> {
    let count = 0;
    try {
      for (;;) {
        const queue = readQueue(parts.store());
        if (queue.length === 0) break;
        const outcome = await parts.post(queue[0]);
        if (outcome === 'later') break;
        // A report that can't be taken off would be posted again at once, for ever: stop instead.
        const removed = takeOff(queue[0]);
        if (outcome === 'sent') count++;
        if (!removed) break;
      }
    } catch {
      // Whatever went wrong, the reports not taken off stay for the next time.
    }
    return count;
  }

  async function flush(): Promise<number> {
    // One send at a time: a later request waits for the running one, then looks again, so reports
    // added meanwhile go too.
    while (running !== null) await running;
    try {
      if (!parts.ready() || parts.offline() || readQueue(parts.store()).length === 0) return 0;
    } catch {
      return 0;
    }
    running = sendAll().finally(() => {
      running = null;
    });
    return running;
  }

  return { flush };
}
