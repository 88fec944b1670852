/**
 * The focus timer page: a pomodoro cycle or a stopwatch, drawn over `FocusTimer`, which holds the
 * state machine, saves the records and the label choice, and follows label changes. The page
 * drives the timer's one-second ticker, turns its buttons into timer operations, shows the
 * dialogs, and asks before leaving while a run is going (close button and system back alike).
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { alertController, type AlertButton, type BackButtonEvent } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import playSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import musicSvg from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import musicOffSvg from '@material-symbols/svg-400/outlined/music_off.svg?raw';
import bulbSvg from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import bulbLitSvg from '@material-symbols/svg-400/outlined/lightbulb-fill.svg?raw';
import immersiveSvg from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import { LightElement } from '../page_element';
import { Navigation } from '../../navigation';
import { materialIcon } from '../../widgets/material_icon';
import { QuickTap } from '../../widgets/quick_tap';
import { FocusLabelSheet } from '../../widgets/focus_label_sheet';
import '../../widgets/circular_progress_widget';
import { FocusTexts, FocusTimer, TimerMode, type StopDialog } from '../../core/services/focus_timer';
import { FocusRecordStorage } from '../../core/services/focus_record_storage';
import { checkInByFocusWithToast } from '../../core/services/focus_check_in';
import { argbToCss } from '../../core/constants/habit_icons';
import { ColorRoles } from '../../core/theme/app_theme';
import { DateUtils } from '../../core/utils/date_utils';
import { ToastUtils } from '../../core/utils/toast_utils';
import { debugLog } from '../../platform/debug_log';
import { audio } from '../../platform/audio';
import { wakeLock } from '../../platform/wake_lock';
import { AmbientNoise, SILENT_NOISE } from '../../core/services/ambient_noise';
import { FocusEndAlertKeeper } from '../../core/services/focus_end_alert';
import { ImmersiveCountdown } from '../../core/services/immersive_countdown';
import { Clock } from '../../core/utils/clock';
import { focusAlert } from '../../platform/focus_alert';
import '../page_bar.css';
import './focus_page.css';
import { shownUpTo, TextLimits } from '../../core/constants/text_limits';

defineAlert();

/** Above the page stack's handler (10), below overlays (100): an open dialog closes first. */
export const FOCUS_BACK_BUTTON_PRIORITY = 20;

export { SILENT_NOISE };

export const FocusPageTexts = {
  close: '关闭',
  history: '专注记录',
  music: '音乐',
  keepOn: '常亮',
  immersive: '沉浸',
  keepScreenOnEnabled: '屏幕常亮已开启',
  keepScreenOnDisabled: '屏幕常亮已关闭',
  comingSoon: '即将推出',
  immersiveFocusOnly: '沉浸模式仅用于番茄钟专注',
} as const;

const RING_SIZE = 260;
const RING_STROKE = 12;
const RING_TRACK = argbToCss(0xffa8b8b1, 0.2);
const RING_FOCUS = argbToCss(ColorRoles.accent);
const RING_BREAK = argbToCss(ColorRoles.done);
const STOPWATCH_OUTLINE = argbToCss(ColorRoles.accent, 0.2);

/** The roles of the stop dialogs' buttons. */
const Role = {
  discard: 'discard',
  finishEarly: 'finishEarly',
  confirm: 'confirm',
  cancel: 'cancel',
  withdrawn: 'withdrawn',
} as const;

@customElement('focus-page')
export class FocusPage extends LightElement {
  private _timer: FocusTimer | null = null;
  private _tickHandle: ReturnType<typeof setTimeout> | undefined;
  private _selectedNoise: string = SILENT_NOISE;
  /** The page's one audio player, for the ambient sound; made when the page opens. */
  private _noise: AmbientNoise | null = null;
  private _musicSheetOpen = false;

  /** The stop dialog on screen (or being made), which a finished run or break withdraws. */
  private _stopDialogOpen = false;
  private _stopAlert: HTMLIonAlertElement | null = null;
  private _stopGeneration = 0;
  private _closeDialogOpen = false;
  private _labelSheetOpen = false;
  private _closing = false;
  private _immersiveOpen = false;
  private _historyOpen = false;
  private readonly _alerts = new Set<HTMLIonAlertElement>();
  /** Play/pause and the mode switch answer as the finger lifts, a frame before the click. */
  private readonly _playTap = new QuickTap(() => undefined);
  private readonly _modeTaps: Record<TimerMode, QuickTap> = {
    [TimerMode.pomodoro]: new QuickTap(() => undefined),
    [TimerMode.stopwatch]: new QuickTap(() => undefined),
  };
  /** The alert for the end of the running focus countdown or break, kept in step with the timer. */
  private readonly _endAlert = new FocusEndAlertKeeper(focusAlert);
  /** The immersive clock's countdown while it holds the focus run. */
  private _immersiveCountdown: ImmersiveCountdown | null = null;

  private readonly _onBackButton = (ev: Event): void => {
    (ev as BackButtonEvent).detail.register(FOCUS_BACK_BUTTON_PRIORITY, (next) => this._handleBack(next));
  };

  /** The timer the page shows; none before the page is attached. */
  get timer(): FocusTimer | null {
    return this._timer;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('ionBackButton', this._onBackButton);
    if (this._timer) return;
    this._selectedNoise = SILENT_NOISE;
    this._noise = new AmbientNoise(audio().createPlayer());
    const timer = new FocusTimer({
      effects: {
        playNoise: () => void this._playNoise(),
        pauseNoise: () => this._pauseNoise(),
        resumeNoise: () => void this._resumeNoise(),
        stopNoise: () => this._stopNoise(),
        takeWakeLock: () => void wakeLock().take(),
        releaseWakeLock: () => void wakeLock().release(),
      },
      onChange: () => this._onTimerChange(),
      onFocusCompleted: () => this._withdrawStopDialog(),
      // Habits linked to the run's label are checked in once its record is stored.
      onRecordSaved: (record, label) => void checkInByFocusWithToast(record, label),
      onBreakCompleted: (n) => {
        this._withdrawStopDialog();
        void this._showBreakCompleteDialog(n);
      },
    });
    this._timer = timer;
    void timer.open();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionBackButton', this._onBackButton);
    this._disposeTimer();
    this._noise?.dispose();
    this._noise = null;
    // A page attached again starts afresh, as a newly opened one does.
    this._timer = null;
    this._withdrawStopDialog();
    for (const alert of this._alerts) void alert.dismiss(undefined, Role.withdrawn);
  }

  // ---- the ticker ----

  private _onTimerChange(): void {
    this.requestUpdate();
    this._scheduleTick();
    this._endAlert.follow(this._timer, this._immersiveCountdown);
  }

  /** One timeout to the next whole second of the running count; none while nothing runs. */
  private _scheduleTick(): void {
    clearTimeout(this._tickHandle);
    this._tickHandle = undefined;
    const timer = this._timer;
    const ms = timer?.msUntilNextTick() ?? null;
    if (timer === null || ms === null) return;
    this._tickHandle = setTimeout(() => {
      this._tickHandle = undefined;
      timer.tick();
      if (this._timer === timer) this._scheduleTick();
    }, ms);
  }

  private _disposeTimer(): void {
    clearTimeout(this._tickHandle);
    this._tickHandle = undefined;
    this._timer?.dispose();
    this._endAlert.update(null);
  }

  // ---- dialogs ----

  /** Shows an alert of this page; resolves with the role it was closed with. */
  private async _presentAlert(
    header: string,
    message: string,
    buttons: AlertButton[],
    cssClass: string,
    onCreated?: (alert: HTMLIonAlertElement) => boolean,
  ): Promise<string | undefined> {
    const alert = await alertController.create({
      header,
      message,
      buttons,
      cssClass: ['focus-dialog', cssClass],
    });
    if (!this.isConnected || (onCreated && !onCreated(alert))) {
      alert.remove();
      return Role.withdrawn;
    }
    this._alerts.add(alert);
    try {
      await alert.present();
      const { role } = await alert.onWillDismiss();
      return role;
    } finally {
      this._alerts.delete(alert);
    }
  }

  /** The stop button: end the run (focus or stopwatch) or skip the break. */
  private _onStopPressed(): void {
    const dialog = this._timer?.stopDialog ?? null;
    if (dialog === null || this._stopDialogOpen) return;
    void this._showStopDialog(dialog);
  }

  private async _showStopDialog(kind: StopDialog): Promise<void> {
    this._stopDialogOpen = true;
    const generation = this._stopGeneration;
    const stillWanted = (alert: HTMLIonAlertElement) => {
      if (generation !== this._stopGeneration) return false;
      this._stopAlert = alert;
      return true;
    };
    try {
      const role =
        kind === 'stopFocus'
          ? await this._presentAlert(
              FocusTexts.reminderTitle,
              FocusTexts.stopFocusMessage,
              [
                { text: FocusTexts.discardRun, role: Role.discard, cssClass: 'stop-discard' },
                { text: FocusTexts.finishEarly, role: Role.finishEarly, cssClass: 'stop-finish' },
                { text: FocusTexts.cancel, role: Role.cancel, cssClass: 'stop-cancel' },
              ],
              'focus-stop-dialog',
              stillWanted,
            )
          : await this._presentAlert(
              FocusTexts.skipBreakTitle,
              FocusTexts.skipBreakMessage,
              [
                { text: FocusTexts.cancel, role: Role.cancel },
                { text: FocusTexts.confirm, role: Role.confirm },
              ],
              'focus-skip-break-dialog',
              stillWanted,
            );
      // A run or break that ended while the dialog was open has withdrawn it.
      if (generation !== this._stopGeneration) return;
      const timer = this._timer;
      if (!timer) return;
      if (role === Role.discard) timer.discardRun();
      else if (role === Role.finishEarly) timer.finishEarly();
      else if (role === Role.confirm) timer.skipBreak();
    } catch (err) {
      debugLog(`DEBUG stop dialog error: ${String(err)}`);
    } finally {
      this._stopDialogOpen = false;
      this._stopAlert = null;
    }
  }

  /** Closes an open stop dialog: what it offered no longer applies. */
  private _withdrawStopDialog(): void {
    this._stopGeneration++;
    const alert = this._stopAlert;
    this._stopAlert = null;
    if (alert) void alert.dismiss(undefined, Role.withdrawn);
  }

  private async _showBreakCompleteDialog(completedPomodoros: number): Promise<void> {
    try {
      const role = await this._presentAlert(
        FocusTexts.breakOverTitle,
        FocusTexts.breakOverMessage(completedPomodoros),
        [
          { text: FocusTexts.cancel, role: Role.cancel },
          { text: FocusTexts.startNextFocus, role: Role.confirm },
        ],
        'focus-break-over-dialog',
      );
      if (role === Role.confirm) this._timer?.startNextFocus();
    } catch (err) {
      debugLog(`DEBUG break-over dialog error: ${String(err)}`);
    }
  }

  // ---- closing ----

  /** The close button and the system back: leave at once, or ask first while a run is going. */
  private _onClosePressed(): void {
    if (this._closing || this._closeDialogOpen) return;
    if (this._timer?.needsCloseConfirmation) void this._showCloseDialog();
    else void this._close();
  }

  private async _showCloseDialog(): Promise<void> {
    this._closeDialogOpen = true;
    try {
      const role = await this._presentAlert(
        FocusTexts.reminderTitle,
        FocusTexts.leaveMessage,
        [
          { text: FocusTexts.cancel, role: Role.cancel },
          { text: FocusTexts.confirm, role: Role.confirm },
        ],
        'focus-close-dialog',
      );
      if (role === Role.confirm) await this._close();
    } catch (err) {
      debugLog(`DEBUG close dialog error: ${String(err)}`);
    } finally {
      this._closeDialogOpen = false;
    }
  }

  private async _close(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    try {
      const view = await Navigation.nav().getActive();
      if (view?.element !== this) return;
      // Nothing is counted or saved on the way out, even if the run would end during the slide.
      this._disposeTimer();
      await Navigation.popPage(this);
    } finally {
      this._closing = false;
    }
  }

  private async _handleBack(next: () => void): Promise<void> {
    const view = await Navigation.nav().getActive();
    if (view?.element !== this) {
      next();
      return;
    }
    this._onClosePressed();
  }

  // ---- other controls ----

  private async _showLabelPicker(): Promise<void> {
    const timer = this._timer;
    if (!timer?.canChooseLabel || this._labelSheetOpen) return;
    this._labelSheetOpen = true;
    try {
      await FocusLabelSheet.show(
        this,
        timer.labels,
        (label) => this._timer?.selectLabel(label),
        timer.selectedLabel,
      );
    } catch (err) {
      debugLog(`DEBUG label picker error: ${String(err)}`);
    } finally {
      this._labelSheetOpen = false;
    }
  }

  private _toggleKeepScreenOn(): void {
    const timer = this._timer;
    if (!timer) return;
    timer.keepScreenOn = !timer.keepScreenOn;
    this.requestUpdate();
    ToastUtils.showToast(
      timer.keepScreenOn ? FocusPageTexts.keepScreenOnEnabled : FocusPageTexts.keepScreenOnDisabled,
    );
  }

  // ---- ambient sound (the timer calls these through its effects; none of them throws) ----

  /** Starts the chosen sound from its beginning. */
  private _playNoise(): Promise<void> {
    return this._noise?.play(this._selectedNoise) ?? Promise.resolve();
  }

  /** Stops whatever plays and starts `name` from its beginning. */
  private _switchNoise(name: string): Promise<void> {
    return this._noise?.switchTo(name) ?? Promise.resolve();
  }

  /** Pauses the sound, keeping its position. */
  private _pauseNoise(): void {
    this._noise?.pause();
  }

  /** Goes on from the paused position, unless the choice is "静音". */
  private _resumeNoise(): Promise<void> {
    return this._noise?.resume(this._selectedNoise) ?? Promise.resolve();
  }

  private _stopNoise(): void {
    this._noise?.stop();
  }

  /** The "音乐" button: the sound picker sheet (loaded with the catalogue on first use). */
  private async _showMusicPicker(): Promise<void> {
    if (this._musicSheetOpen) return;
    this._musicSheetOpen = true;
    try {
      const { AmbientSoundSheet } = await import('../../widgets/ambient_sound_sheet');
      if (!this.isConnected) return;
      await AmbientSoundSheet.show(this, this._selectedNoise, (choice) => this._onNoiseChosen(choice));
    } catch (err) {
      debugLog(`DEBUG music picker error: ${String(err)}`);
    } finally {
      this._musicSheetOpen = false;
    }
  }

  /**
   * A row of the sound picker was tapped (`choice` is already "静音" when it was the current one).
   * During a run, paused run or break the sound changes at once; otherwise the choice waits for
   * the next start, and whatever still plays (a sound chosen during a break that has ended) stops.
   */
  private _onNoiseChosen(choice: string): void {
    this._selectedNoise = choice;
    this.requestUpdate();
    if (this._timer?.isRunning && choice !== SILENT_NOISE) void this._switchNoise(choice);
    else this._stopNoise();
  }

  /**
   * Hands the focus countdown to the full-screen clock (loaded when first opened) and takes back
   * what it returns. Only the pomodoro focus countdown goes there, not a break or the stopwatch.
   */
  private async _startImmersive(): Promise<void> {
    const timer = this._timer;
    if (!timer || this._immersiveOpen) return;
    if (!timer.canEnterImmersive) {
      ToastUtils.showToast(FocusPageTexts.immersiveFocusOnly);
      return;
    }
    this._immersiveOpen = true;
    try {
      const { ImmersiveFocusPage } = await import('./immersive_focus_page');
      if (this._timer !== timer) return;
      const handover = timer.enterImmersive();
      if (!handover) return;
      // The end alert follows the immersive clock (and its pause) while it holds the run.
      const countdown = new ImmersiveCountdown(handover.remainingSeconds, Clock.nowMs());
      countdown.onPauseChange = () => this._endAlert.follow(this._timer, countdown);
      this._immersiveCountdown = countdown;
      this._endAlert.follow(timer, countdown);
      const result = await ImmersiveFocusPage.show(handover, countdown);
      this._immersiveCountdown = null;
      if (this._timer === timer) timer.exitImmersive(result);
    } catch (err) {
      debugLog(`DEBUG _startImmersive error: ${String(err)}`);
    } finally {
      this._immersiveOpen = false;
      this._immersiveCountdown = null;
    }
  }

  /** The focus history, loaded when first opened. */
  private async _openHistory(): Promise<void> {
    if (this._historyOpen) return;
    this._historyOpen = true;
    try {
      const page = import('./focus_history_page');
      // The records are read while the page's code is on its way.
      const recordsLoading = FocusRecordStorage.loadRecords();
      recordsLoading.catch(() => undefined);
      await page;
      await Navigation.push('focus-history-page', { recordsLoading });
    } catch (err) {
      debugLog(`DEBUG _openHistory error: ${String(err)}`);
    } finally {
      this._historyOpen = false;
    }
  }

  // ---- drawing ----

  private _buildModeButton(timer: FocusTimer, mode: TimerMode): TemplateResult {
    const selected = timer.timerMode === mode;
    const tap = this._modeTaps[mode];
    tap.action = () => {
      if (timer.canChangeMode) timer.setMode(mode);
    };
    return html`<button
      class="mode-button ${selected ? 'selected' : ''}"
      data-mode=${mode}
      aria-pressed=${selected ? 'true' : 'false'}
      aria-disabled=${timer.canChangeMode ? 'false' : 'true'}
      @pointerdown=${tap.down}
      @pointerup=${tap.up}
      @pointercancel=${tap.cancel}
      @click=${tap.click}
    >
      ${FocusTexts.modeNames[mode]}
    </button>`;
  }

  private _buildModeSelector(timer: FocusTimer): TemplateResult {
    return html`<div class="mode-selector" role="group">
      ${this._buildModeButton(timer, TimerMode.pomodoro)} ${this._buildModeButton(timer, TimerMode.stopwatch)}
    </div>`;
  }

  private _buildLabelSelector(timer: FocusTimer): TemplateResult {
    const label = timer.selectedLabel;
    return html`<button
      class="label-selector ${label ? '' : 'empty'}"
      aria-disabled=${timer.canChooseLabel ? 'false' : 'true'}
      @click=${() => void this._showLabelPicker()}
    >
      <span class="label-selector-name"
        >${label ? shownUpTo(label.name, TextLimits.labelName) : FocusTexts.chooseLabel}</span
      >
      ${materialIcon(arrowDownSvg, 20)}
    </button>`;
  }

  /**
   * One ring for both modes, so a mode switch keeps its element and canvas and only repaints it
   * (a new canvas, its backing store and its context would cost the tap its next frame).
   */
  private _buildTimer(timer: FocusTimer): TemplateResult {
    const stopwatch = timer.timerMode === TimerMode.stopwatch;
    const caption = timer.caption;
    return html`<div class="timer-area" data-state=${timer.state}>
      <circular-progress-widget
        class="focus-ring ${stopwatch ? 'stopwatch' : ''}"
        .progress=${stopwatch ? 0 : timer.ringProgress}
        .size=${RING_SIZE}
        .strokeWidth=${RING_STROKE}
        .progressColor=${timer.isBreak ? RING_BREAK : RING_FOCUS}
        .backgroundColor=${stopwatch ? STOPWATCH_OUTLINE : RING_TRACK}
      >
        <div class="timer-time">${DateUtils.formatDuration(timer.displaySeconds)}</div>
        ${
          caption === null
            ? nothing
            : html`<div class="timer-caption ${timer.isBreak ? 'break' : ''}">${caption}</div>`
        }
      </circular-progress-widget>
    </div>`;
  }

  private _buildControlButton(
    cls: string,
    label: string,
    svg: string,
    diameter: number,
    enabled: boolean,
    onTap: () => void,
    quick?: QuickTap,
  ): TemplateResult {
    // A button with a quick tap acts as the finger lifts; the others on the click.
    if (quick) quick.action = onTap;
    return html`<button
      class="control-button ${cls}"
      aria-label=${label}
      ?disabled=${!enabled}
      style="width:${diameter}px;height:${diameter}px"
      @pointerdown=${quick?.down}
      @pointerup=${quick?.up}
      @pointercancel=${quick?.cancel}
      @click=${quick ? quick.click : onTap}
    >
      ${materialIcon(svg, diameter / 2)}
    </button>`;
  }

  private _buildControlButtons(timer: FocusTimer): TemplateResult {
    const pause = timer.showsPause;
    return html`<div class="control-row">
      ${this._buildControlButton('reset-button', '重置', refreshSvg, 48, true, () => timer.reset())}
      ${this._buildControlButton(
        `play-button ${pause ? 'shows-pause' : 'shows-play'}`,
        pause ? '暂停' : '开始',
        pause ? pauseSvg : playSvg,
        64,
        true,
        () => timer.toggleTimer(),
        this._playTap,
      )}
      ${this._buildControlButton('stop-button', '结束', stopSvg, 48, timer.canStop, () => this._onStopPressed())}
    </div>`;
  }

  private _buildBottomButton(
    cls: string,
    caption: string,
    svg: string,
    active: boolean,
    onTap: () => void,
  ): TemplateResult {
    return html`<button
      class="bottom-button ${cls} ${active ? 'active' : ''}"
      aria-pressed=${active ? 'true' : 'false'}
      @click=${onTap}
    >
      ${materialIcon(svg, 24)}
      <span class="bottom-caption">${caption}</span>
    </button>`;
  }

  private _buildBottomBar(timer: FocusTimer): TemplateResult {
    const music = this._selectedNoise !== SILENT_NOISE;
    const keepOn = timer.keepScreenOn;
    return html`<nav class="focus-bottom-bar">
      ${this._buildBottomButton(
        'music-button',
        FocusPageTexts.music,
        music ? musicSvg : musicOffSvg,
        music,
        () => this._showMusicPicker(),
      )}
      ${this._buildBottomButton(
        'keep-on-button',
        FocusPageTexts.keepOn,
        keepOn ? bulbLitSvg : bulbSvg,
        keepOn,
        () => this._toggleKeepScreenOn(),
      )}
      ${this._buildBottomButton('immersive-button', FocusPageTexts.immersive, immersiveSvg, false, () => {
        void this._startImmersive();
      })}
    </nav>`;
  }

  override render() {
    const timer = this._timer;
    if (!timer) return nothing;
    // The shared page bar, with the close button as its way back and the mode switch for a title.
    return html`<header class="page-bar">
        <button
          class="round-button page-bar-back close-button"
          aria-label=${FocusPageTexts.close}
          @click=${() => this._onClosePressed()}
        >
          ${materialIcon(closeSvg, 24)}
        </button>
        ${this._buildModeSelector(timer)}
        <div class="page-bar-end">
          <button
            class="round-button page-bar-action history-button"
            aria-label=${FocusPageTexts.history}
            @click=${() => void this._openHistory()}
          >
            ${materialIcon(historySvg, 24)}
          </button>
        </div>
      </header>
      <div class="focus-body">
        <div class="focus-column">
          ${this._buildLabelSelector(timer)} ${this._buildTimer(timer)} ${this._buildControlButtons(timer)}
        </div>
      </div>
      ${this._buildBottomBar(timer)}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'focus-page': FocusPage;
  }
}
