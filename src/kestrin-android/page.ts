// What several of the layer's features need from the page: when it has been read, and its elements
// including those inside open shadow roots (a kit such as the bug-report dialog draws in one), which a
// plain query of the document does not reach.

/** Runs `then` once the page has been read: at once when it already has. */
export function whenRead(then: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => then(), { once: true });
  else then();
}

/** The open shadow roots made since the layer loaded, and who wants to hear of new ones. */
const roots = new Set<ShadowRoot>();
const listeners: Array<(root: ShadowRoot) => void> = [];

/** Notes every open shadow root the page makes from now on. The layer loads first, so none is missed. */
export function setUpShadowRoots(): void {
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (init.mode === 'open') {
      roots.add(root);
      for (const listener of listeners) listener(root);
    }
    return root;
  };
}

/** Calls `listener` with every open shadow root, made so far and from now on. */
export function onShadowRoot(listener: (root: ShadowRoot) => void): void {
  listeners.push(listener);
  for (const root of roots) listener(root);
}

/** The element of the document that holds `el`, through any shadow roots around it. */
function anchorOf(el: Element): Element {
  let at = el;
  for (let root = at.getRootNode(); root instanceof ShadowRoot; root = at.getRootNode()) at = root.host;
  return at;
}

/** Every element matching `selector` in the document and in its open shadow roots, in page order
 *  (a shadow root's elements where its host stands). */
export function everywhere<T extends Element>(selector: string): T[] {
  const found = [...document.querySelectorAll<T>(selector)];
  let inside = false;
  for (const root of roots) {
    // A root whose host left the page is let go: the bug-report dialog makes a new one each time.
    if (!root.host.isConnected) {
      roots.delete(root);
      continue;
    }
    const matches = root.querySelectorAll<T>(selector);
    if (matches.length > 0) inside = true;
    found.push(...matches);
  }
  if (!inside) return found;
  const anchors = new Map(found.map((el) => [el, anchorOf(el)]));
  // A stable sort by where each element's anchor stands; a host comes before what its root holds.
  return found.sort((a, b) => {
    const [x, y] = [anchors.get(a)!, anchors.get(b)!];
    if (x === y) return a === x ? -1 : b === y ? 1 : 0;
    return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  });
}

/** The element an event really started at, inside an open shadow root too. */
export function origin(event: Event): EventTarget | null {
  return event.composedPath()[0] ?? event.target;
}
