// The list's IndexedDB copy where the platform has no IndexedDB (as in Node): nothing is kept, and
// asking costs nothing that outlives the answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCopy, writeCopy } from '../src/platform/copy-store.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the copy without IndexedDB', () => {
  it('reads as none at once and leaves no timer behind, and a write says it was not kept', async () => {
    vi.useFakeTimers();
    expect(await readCopy()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(await writeCopy({ n: 1, text: '{}' })).toBe(false);
  });
});
