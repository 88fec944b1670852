/**
 * The white top bar of the pages opened from the Mine tab and the check-in settings: a back
 * arrow, the centred title and an optional action at the right.
 */
import { html, nothing, type TemplateResult } from 'lit';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { materialIcon } from '../widgets/material_icon';
import './page_bar.css';

export function pageBar(title: string, onBack: () => void, end?: TemplateResult): TemplateResult {
  return html`<header class="page-bar">
    <button type="button" class="page-bar-back" aria-label="返回" @click=${onBack}>
      ${materialIcon(backSvg, 24)}
    </button>
    <h1 class="page-bar-title">${title}</h1>
    <div class="page-bar-end">${end ?? nothing}</div>
  </header>`;
}
