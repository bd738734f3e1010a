/*
 * Checks that the door turns a full store into a false answer and lets other errors through. A
 * memory store with a size limit plays the browser's storage, and the last table fixes which
 * errors count as full.
 */
import { describe, expect, it } from 'vitest';
import { door, isQuotaError, memoryStorage } from '../src/platform/storage.ts';

describe('the key–value store door', () => {
  it('answers false instead of throwing when the store is full, and keeps the last text written', () => {
    const web = memoryStorage(20);
    const store = door(web);
    expect(store.set('k', 'short')).toBe(true);
    expect(store.set('k', 'x'.repeat(50))).toBe(false);
    expect(store.get('k')).toBe('short');
  });

  it('counts a replaced value once, so rewriting the same key fits', () => {
    const store = door(memoryStorage(12));
    // Key and value count together: 3 + 9 = 12 fills the limit exactly. The rewrite swaps 9 for 9,
    // while "other" would add 5 + 1.
    expect(store.set('key', '123456789')).toBe(true);
    expect(store.set('key', '987654321')).toBe(true);
    expect(store.set('other', '1')).toBe(false);
  });

  it('passes errors other than a full store through unchanged', () => {
    const broken = door({
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new TypeError('boom');
      },
    });
    expect(() => broken.set('k', 'v')).toThrow('boom');
  });

  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [{ name: 'Error', code: 22 }, true],
    [{ name: 'Error', code: 1014 }, true],
    [{ name: 'SecurityError', code: 18 }, false],
    [null, false],
    ['QuotaExceededError', false],
  ])('reads %j as full: %s', (error, full) => {
    expect(isQuotaError(error)).toBe(full);
  });
});
