// Library addresses on the public script CDN are served from the app's own folder, so a page that
// asks for a library from the CDN works without the internet.

/** Where the local copies of the CDN's libraries lie, inside the app. */
export const LOCAL_CDN = '/vendor/cdnjs/';

/** The local address for an address on the CDN (`cdn` is its prefix); any other value unchanged. */
export function localAddress(address: unknown, cdn: string): unknown {
  return typeof address === 'string' && address.startsWith(cdn)
    ? LOCAL_CDN + address.slice(cdn.length)
    : address;
}

/** Rewrites every script address set from now on, by the `src` property or the attribute. */
export function setUpCdn(cdn: string): void {
  const proto = HTMLScriptElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, 'src');
  const set = src?.set;
  if (!src || !set) throw new Error('Script addresses cannot be watched here.');
  Object.defineProperty(proto, 'src', {
    ...src,
    set(this: HTMLScriptElement, value: unknown) {
      set.call(this, localAddress(value, cdn));
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const local = this instanceof HTMLScriptElement && String(name).toLowerCase() === 'src';
    setAttribute.call(this, name, local ? (localAddress(value, cdn) as string) : value);
  };
}
