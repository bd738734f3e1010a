// The phone's status and navigation bars stay outside the page: without "viewport-fit=cover" the web
// view lays the page out between them.

const COVER = /\s*,?\s*viewport-fit\s*=\s*cover(?![\w-])/gi;

/** A viewport setting without "viewport-fit=cover" and the comma and white space before it. */
export function withoutCover(content: string): string {
  // An option that came first leaves the comma after it at the front.
  return content.replace(COVER, '').replace(/^[\s,]+/, '');
}

/** Takes "viewport-fit=cover" out of the page's viewport setting, when it has one. */
export function setUpBars(): void {
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="viewport" i]')) {
    meta.content = withoutCover(meta.content);
  }
}
