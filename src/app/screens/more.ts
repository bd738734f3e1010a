// The More screen. Its cards (reminders, files out and in, the undo copies, about) come with their own
// modules; for now it carries its title.
import { html, type TemplateResult } from 'lit-html';
import type { Feature } from '../shell/feature.ts';

export function viewMore(): TemplateResult {
  return html`<section class="screen"><h1>More</h1></section>`;
}

/** The More tab. */
export const moreFeature: Feature = { tabs: { more: viewMore } };
