// What several of the layer's features need from the page.

/** Runs `then` once the page has been read: at once when it already has. */
export function whenRead(then: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => then(), { once: true });
  else then();
}
