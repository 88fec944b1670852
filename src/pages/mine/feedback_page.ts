/**
 * How to reach the makers: a feedback mail (one tap starts it in the mail app) or the QQ group,
 * whose contact number a tap copies. The mail address and the two numbers are build settings.
 */
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import feedbackSvg from '@material-symbols/svg-400/outlined/feedback.svg?raw';
import mailSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import groupsSvg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import forwardSvg from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { LightElement } from '../page_element';
import { pageBar } from '../page_bar';
import { materialIcon } from '../../widgets/material_icon';
import { Navigation } from '../../navigation';
import { BuildSettings } from '../../core/constants/build_settings';
import { ToastUtils } from '../../core/utils/toast_utils';
import { launcher } from '../../platform/launcher';
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debug_log';
import './feedback_page.css';

/**
 * Kept as plain text: feedbackMailLink does the encoding, and a subject encoded here as well would
 * have its percent signs escaped a second time.
 */
export const FEEDBACK_SUBJECT = 'TessamoApp意见反馈';

/** "mailto:<address>?subject=<UTF-8 percent-encoded subject>". */
export function feedbackMailLink(address: string = BuildSettings.feedbackEmail): string {
  // Each UTF-8 byte of a non-ASCII character becomes %XX, so "意" turns into %E6%84%8F; an "&" in
  // the subject would be escaped too and could not end it early. The address is inserted as it
  // stands and must already be valid in a mailto link.
  return `mailto:${address}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

/**
 * The colour scheme of a card. _card turns it into a class name, 'blue' into tone-blue, so a new
 * value also needs a style rule of that name.
 */
type Tone = 'blue' | 'green' | 'orange' | 'grey';

@customElement('feedback-page')
export class FeedbackPage extends LightElement {
  /** Rejects with "无法打开邮件应用" when no app on the device takes the mail link. */
  async _launchEmail(): Promise<void> {
    // A result of false becomes an error, so the caller has a single failure path, shared with a
    // rejection of openUrl itself. The click handler in render catches it and writes it to the
    // debug log.
    const opened = await launcher().openUrl(feedbackMailLink());
    if (!opened) throw new Error('无法打开邮件应用');
  }

  /**
   * Copies feedbackContactNumber, while the button displays feedbackGroupNumber. They are separate
   * settings, and changing one leaves the other as it was. A clipboard failure is handled in here,
   * so the click handler needs no catch.
   */
  async _copyQQNumber(): Promise<void> {
    try {
      await clipboard().writeText(BuildSettings.feedbackContactNumber);
    } catch (err) {
      debugLog(
        `FeedbackPage: copying the number failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      ToastUtils.showToast('复制失败');
      // Without this return the success toast would follow the failure toast.
      return;
    }
    ToastUtils.showToast('QQ号已复制到剪贴板');
  }

  /**
   * The common frame of the cards: a heading with its icon, then the body, which the caller passes
   * as a finished template with its own button and handler. With big set, the icon grows from 24
   * to 28 and the title gets an extra class; only the welcome card asks for that.
   */
  private _card(tone: Tone, icon: string, title: string, body: TemplateResult, big = false): TemplateResult {
    return html`<section class="feedback-card tone-${tone}">
      <div class="feedback-card-head">
        ${materialIcon(icon, big ? 28 : 24, 'feedback-card-icon')}
        <h2 class="feedback-card-title ${big ? 'big' : ''}">${title}</h2>
      </div>
      ${body}
    </section>`;
  }

  /**
   * The page holds no state of its own: the texts are fixed or come from BuildSettings, and a tap
   * changes nothing that is drawn here.
   */
  override render() {
    return html`${pageBar('意见反馈', () => void Navigation.popPage(this))}
      <div class="page-body feedback-body">
        ${this._card(
          'blue',
          feedbackSvg,
          '欢迎反馈',
          html`<p class="feedback-text">快说出您宝贵的意见或建议吧，您的反馈是我改进的动力。</p>`,
          true,
        )}
        ${this._card(
          'green',
          mailSvg,
          '邮件反馈',
          html`<p class="feedback-text">您可以通过邮件向我们反馈问题：</p>
            <button
              type="button"
              class="feedback-box feedback-mail"
              @click=${() =>
                void this._launchEmail().catch((err: unknown) =>
                  debugLog(`FeedbackPage: ${err instanceof Error ? err.message : String(err)}`),
                )}
            >
              <span class="feedback-box-main">${BuildSettings.feedbackEmail}</span>
              ${materialIcon(forwardSvg, 14, 'feedback-box-icon')}
            </button>`,
        )}
        ${this._card(
          'orange',
          groupsSvg,
          'QQ群交流',
          html`<p class="feedback-text">复制QQ号，加入群聊交流反馈：</p>
            <button type="button" class="feedback-box feedback-qq" @click=${() => void this._copyQQNumber()}>
              <span class="feedback-box-texts">
                <span class="feedback-box-main">QQ群：${BuildSettings.feedbackGroupNumber}</span>
                <span class="feedback-box-hint">点击复制QQ号</span>
              </span>
              ${materialIcon(copySvg, 18, 'feedback-box-icon')}
            </button>`,
        )}
        ${this._card(
          'grey',
          infoSvg,
          '反馈处理说明',
          html`<p class="feedback-text">
            大家提的意见都收到并整理了，能够实现的都在加紧开发中，请留意后续的版本更新。感谢您的支持！
          </p>`,
        )}
        <p class="feedback-closing">感谢您的宝贵意见！</p>
      </div>`;
  }
}

/**
 * Lets typed DOM calls with this tag name return a FeedbackPage; this is for the type checker
 * only.
 */
declare global {
  interface HTMLElementTagNameMap {
    'feedback-page': FeedbackPage;
  }
}
