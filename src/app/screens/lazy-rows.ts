// Long lists of rows drawn as they come into view: the first rows at once, then a blank of the height
// the others will take, which draws more rows when it nears the screen. A list of thousands draws as
// fast as one of a screenful, and the page is as long as the whole list from the start.
import { html, nothing, type ChildPart, type TemplateResult } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { ref } from 'lit-html/directives/ref.js';

/** Rows drawn at least each time the blank nears the screen. */
export const MORE_ROWS = 40;
/** How near, in pixels, the blank comes before more rows are drawn. */
const NEAR_PX = 1200;

/** A row's height until a drawn row is measured (a row is at least 64 pixels, and a line between). */
let rowPx = 65;

class LazyRows<T> extends AsyncDirective {
  private items: readonly T[] = [];
  private rowOf: (item: T) => TemplateResult = () => html``;
  private shown = 0;
  private drawn: (card: Element) => void = () => {};
  private observer: IntersectionObserver | null = null;
  private blank: Element | null = null;

  render(
    items: readonly T[],
    rowOf: (item: T) => TemplateResult,
    first: number,
    drawn?: (card: Element) => void,
  ): TemplateResult {
    void drawn;
    this.take(items, rowOf, first);
    return this.rows();
  }

  override update(
    _part: ChildPart,
    [items, rowOf, first, drawn]: Parameters<LazyRows<T>['render']>,
  ): TemplateResult {
    if (drawn) this.drawn = drawn;
    return this.render(items, rowOf, first);
  }

  /** A new list starts again from its first rows; the same list keeps what it has drawn. */
  private take(items: readonly T[], rowOf: (item: T) => TemplateResult, first: number): void {
    if (items !== this.items) this.shown = Math.min(items.length, Math.max(0, first));
    this.items = items;
    this.rowOf = rowOf;
  }

  private rows(): TemplateResult {
    const rest = this.items.length - this.shown;
    const rows = this.items.slice(0, this.shown).map(this.rowOf);
    return html`${rows}${
      rest > 0
        ? html`<div
            class="later"
            aria-hidden="true"
            style="height: ${rest * rowPx}px"
            ${ref((el) => this.watch(el ?? null))}
          ></div>`
        : nothing
    }`;
  }

  private watch(blank: Element | null): void {
    this.observer?.disconnect();
    this.blank = blank;
    if (!blank || !this.isConnected) return;
    const row = blank.previousElementSibling;
    const measured = row instanceof HTMLElement ? row.getBoundingClientRect().height : 0;
    if (measured > 0) rowPx = measured;
    this.observer ??= new IntersectionObserver((entries) => this.near(entries), {
      rootMargin: `${NEAR_PX}px 0px`,
    });
    this.observer.observe(blank);
  }

  private near(entries: IntersectionObserverEntry[]): void {
    const entry = entries.find((e) => e.target === this.blank && e.isIntersecting);
    if (!entry || !this.blank) return;
    // Enough rows to reach past the screen's bottom, however far down the person went.
    const reach = innerHeight + NEAR_PX - entry.boundingClientRect.top;
    const more = Math.max(MORE_ROWS, Math.ceil(reach / rowPx));
    this.shown = Math.min(this.items.length, this.shown + more);
    const card = this.blank.parentElement;
    this.setValue(this.rows());
    if (card) this.drawn(card);
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
  }

  protected override reconnected(): void {
    if (this.blank) this.watch(this.blank);
  }
}

/**
 * The rows of `items`, the `first` of them drawn now and the others as they near the screen;
 * `drawn(card)` is told each time more are drawn (to fill their pictures). The same list given again
 * keeps the rows already drawn; another list starts from its first rows.
 */
export const lazyRows = directive(LazyRows) as <T>(
  items: readonly T[],
  rowOf: (item: T) => TemplateResult,
  first: number,
  drawn?: (card: Element) => void,
) => ReturnType<ReturnType<typeof directive>>;
