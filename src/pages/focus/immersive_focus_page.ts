/**
 * The immersive clock: a black full-screen page that takes over the focus countdown from the
 * focus page, shows it as a large seven-segment clock, counts down by itself and can be paused.
 * It closes itself with a result map: "complete" when the countdown ran out, "exit" (the seconds
 * left and the paused flag) from the close button. Dismissed any other way (system back), it
 * returns nothing and its pusher reads the countdown it handed in.
 *
 * The countdown (`ImmersiveCountdown`) follows the clock, so a run left on this page with the
 * phone locked still ends on time: the ticker only decides when to look again.
 */
import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import playSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import '../../widgets/flip_clock_display';
import { FocusTexts, type ImmersiveHandover, type ImmersiveResult } from '../../core/services/focus_timer';
import { clockParts, ImmersiveCountdown } from '../../core/services/immersive_countdown';
import { Clock } from '../../core/utils/clock';
import { debugLog } from '../../platform/debug_log';
import { lifecycle } from '../../platform/lifecycle';
import { statusBar } from '../../platform/status_bar';
import { ThemeSettings } from '../../core/services/theme_settings';
import { slideUpAnimationOf } from '../slide_up_animation';
import './immersive_focus_page.css';

export const ImmersiveTexts = {
  exit: '退出沉浸',
  pause: '暂停',
  resume: '继续',
} as const;

/** How long to wait before trying again when the page could not close itself yet. */
const RETRY_CLOSE_MS = 250;
/** The clock face is a few kilobytes; opening never waits longer than this for it. */
const FONT_WAIT_MS = 600;

const slideIn = slideUpAnimationOf(400);

/** Waits (briefly) for the clock face, so the page does not slide in with blank cards. */
async function clockFontReady(): Promise<void> {
  const fonts = (globalThis.document as Document | undefined)?.fonts;
  if (!fonts) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      fonts.load('110px DSEG7Classic', '0'),
      new Promise((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS))),
    ]);
  } catch (err) {
    debugLog(`DEBUG immersive clock font: ${String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

@customElement('immersive-focus-page')
export class ImmersiveFocusPage extends LightElement {
  /**
   * Opens the page over the current one with the handed-over countdown, sliding up in 400 ms, and
   * resolves with what it returns. Left by system back (or never shown), the result is the one
   * the close button would have given then: the countdown goes on from where the page left it,
   * paused or not, and a count that ran out meanwhile completes. Never rejects. The pusher may
   * pass the countdown to run, to follow it while the page is open.
   */
  static async show(
    handover: ImmersiveHandover,
    countdown = new ImmersiveCountdown(handover.remainingSeconds, Clock.nowMs()),
  ): Promise<ImmersiveResult> {
    try {
      await clockFontReady();
      const result = await Navigation.push<ImmersiveResult>(
        'immersive-focus-page',
        { ...handover, countdown },
        { animationBuilder: slideIn },
      );
      if (result) return result;
    } catch (err) {
      debugLog(`DEBUG immersive page error: ${err instanceof Error ? err.message : String(err)}`);
    }
    return countdown.exitResult(Clock.nowMs());
  }

  /** Seconds left in the focus countdown at the hand-over. */
  @property({ attribute: false }) remainingSeconds = 0;
  /** Length of the focus run; passed along, not shown. */
  @property({ attribute: false }) totalSeconds = 0;
  @property({ attribute: false }) completedPomodoros = 0;
  @property({ attribute: false }) keepScreenOn = false;
  /** The countdown to run; the pusher keeps it to read what happened if no result comes back. */
  @property({ attribute: false }) countdown: ImmersiveCountdown | null = null;

  private _tickHandle: ReturnType<typeof setTimeout> | undefined;
  private _unlisten: (() => void) | undefined;
  private _closing = false;

  private get _countdown(): ImmersiveCountdown {
    this.countdown ??= new ImmersiveCountdown(this.remainingSeconds, Clock.nowMs());
    return this.countdown;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this._countdown;
    this._unlisten ??= lifecycle().onChange((active) => {
      if (active) this._tick();
    });
    this._applyStatusBar(true);
    this._tick();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._tickHandle);
    this._tickHandle = undefined;
    this._unlisten?.();
    this._unlisten = undefined;
    this._applyStatusBar(false);
  }

  /** Looks at the clock: redraw, end when the countdown ran out, and look again at the next second. */
  private _tick(): void {
    clearTimeout(this._tickHandle);
    this._tickHandle = undefined;
    if (!this.isConnected) return;
    const countdown = this._countdown;
    const now = Clock.nowMs();
    if (countdown.update(now)) {
      this._onComplete();
      return;
    }
    this.requestUpdate();
    const ms = countdown.msUntilNextTick(now);
    if (ms !== null) this._tickHandle = setTimeout(() => this._tick(), ms);
  }

  private _togglePause(): void {
    if (this._closing) return;
    this._countdown.togglePause(Clock.nowMs());
    this._tick();
  }

  private _onComplete(): void {
    void this._close(() => this._countdown.completeResult());
  }

  private _exitImmersive(): void {
    void this._close(() => this._countdown.exitResult(Clock.nowMs()));
  }

  /** Pops this page with a result; tries again shortly while it cannot (still sliding in). */
  private async _close(result: () => unknown): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    clearTimeout(this._tickHandle);
    try {
      const view = await Navigation.nav().getActive();
      if (view?.element === this) {
        await Navigation.popPage(this, result());
        return;
      }
    } catch (err) {
      debugLog(`DEBUG immersive close error: ${err instanceof Error ? err.message : String(err)}`);
    }
    this._closing = false;
    if (this.isConnected) this._tickHandle = setTimeout(() => this._tick(), RETRY_CLOSE_MS);
  }

  /** Light icons on black while the page is open; the theme's again when it closes. */
  private _applyStatusBar(open: boolean): void {
    if (!open) {
      void ThemeSettings.applyStatusBar();
      return;
    }
    statusBar()
      .apply('light', '#000000')
      .catch((err: unknown) => debugLog(`DEBUG immersive status bar error: ${String(err)}`));
  }

  override render() {
    const countdown = this._countdown;
    const parts = clockParts(countdown.remainingSeconds);
    const paused = countdown.isPaused;
    return html`<button
        class="immersive-close"
        aria-label=${ImmersiveTexts.exit}
        @click=${() => this._exitImmersive()}
      >
        ${materialIcon(closeSvg, 24)}
      </button>
      <div class="immersive-clock">
        <flip-clock-display
          .hours=${parts.hours}
          .minutes=${parts.minutes}
          .seconds=${parts.seconds}
        ></flip-clock-display>
        ${
          this.completedPomodoros > 0
            ? html`<div class="immersive-count">
                ${this.completedPomodoros}${FocusTexts.pomodoroCountSuffix}
              </div>`
            : nothing
        }
      </div>
      <button
        class="round-button immersive-pause ${paused ? 'shows-play' : 'shows-pause'}"
        aria-label=${paused ? ImmersiveTexts.resume : ImmersiveTexts.pause}
        @click=${() => this._togglePause()}
      >
        ${materialIcon(paused ? playSvg : pauseSvg, 36)}
      </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'immersive-focus-page': ImmersiveFocusPage;
  }
}
