/**
 * The top bar of a pushed page (and of the Habits tab): a back arrow (`onBack`; none when null),
 * the title between two equal side columns, and an optional action at the right (`end`: a button
 * of classes `round-button page-bar-action` or `text-button page-bar-text-action`). `look` picks one of the bars several
 * pages share; page_bar.css draws them and lists the properties through which a page sets its
 * own bar's colour, columns and title.
 */
import { html, nothing, type TemplateResult } from 'lit';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { materialIcon } from '../widgets/material_icon';
import './page_bar.css';

/**
 * The shared looks besides the white bar of the Mine tab's pages: the habit pages' bar
 * (`habit`) and the bar of the focus history and the focus labels (`focus`).
 */
export type PageBarLook = 'habit' | 'focus';

export interface PageBarOptions {
  readonly end?: TemplateResult;
  readonly look?: PageBarLook;
}

export function pageBar(
  title: string,
  onBack: (() => void) | null,
  options: PageBarOptions = {},
): TemplateResult {
  const { end, look } = options;
  return html`<header class="page-bar ${look ? `page-bar--${look}` : ''}">
    ${
      onBack
        ? html`<button type="button" class="round-button page-bar-back" aria-label="返回" @click=${onBack}>
            ${materialIcon(backSvg, 24)}
          </button>`
        : nothing
    }
    <h1 class="page-bar-title">${title}</h1>
    <div class="page-bar-end">${end ?? nothing}</div>
  </header>`;
}
