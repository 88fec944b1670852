/**
 * The head both report cards share: the card's title, then the shown period with its count of
 * done days between an arrow back and an arrow on. The arrows answer a finger as soon as it is
 * lifted; the arrow on stays visible at the present period and only says it is disabled there.
 */
import { html, nothing, type TemplateResult } from 'lit';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { materialIcon } from '../../widgets/material_icon';
import { QuickTap } from '../../widgets/quick_tap';

export interface ReportHeader {
  /** "月度报告" or "年度报告". */
  readonly title: string;
  /** The period shown: "2025年3月", "2025年". */
  readonly period: string;
  /** "已打卡 N 天". */
  readonly count: string;
  /** The arrows' spoken names. */
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly canGoNext: boolean;
  readonly previous: QuickTap;
  readonly next: QuickTap;
}

/** `disabled` undefined: an arrow that is never disabled. */
function arrow(cls: string, label: string, icon: string, tap: QuickTap, disabled?: boolean) {
  return html`<button
    class="report-arrow ${cls}"
    aria-label=${label}
    aria-disabled=${disabled === undefined ? nothing : String(disabled)}
    @pointerdown=${tap.down}
    @pointerup=${tap.up}
    @pointercancel=${tap.cancel}
    @click=${tap.click}
  >
    ${materialIcon(icon, 24)}
  </button>`;
}

export function reportHeader(h: ReportHeader): TemplateResult {
  return html`<h2 class="report-title">${h.title}</h2>
    <div class="report-nav">
      ${arrow('report-prev', h.previousLabel, chevronLeftSvg, h.previous)}
      <div class="report-heading">
        <div class="report-period">${h.period}</div>
        <div class="report-count">${h.count}</div>
      </div>
      ${arrow('report-next', h.nextLabel, chevronRightSvg, h.next, !h.canGoNext)}
    </div>`;
}
