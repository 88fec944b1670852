/**
 * Event handlers for a control that should answer a finger at once: the action runs when the
 * touch is lifted from it (a frame before the browser's click), and the click that follows is
 * ignored. A touch that moved away first (a scroll) does nothing; mouse, pen and keyboard go
 * through the click as usual.
 *
 *   private readonly _prev = new QuickTap(() => this._previous());
 *   html`<button @pointerdown=${this._prev.down} @pointerup=${this._prev.up}
 *          @pointercancel=${this._prev.cancel} @click=${this._prev.click}>…</button>`
 */

/** A touch that moves further than this before it is lifted is not a tap. */
const SLOP_PX = 10;
/** How long after a handled touch a click is taken to be the same tap. */
const CLICK_AFTER_TOUCH_MS = 700;

export class QuickTap {
  private _start: { id: number; x: number; y: number } | null = null;
  private _ignoreClickUntil = 0;

  constructor(private readonly action: () => void) {}

  readonly down = (e: PointerEvent): void => {
    this._start =
      e.pointerType === 'touch' && e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
  };

  readonly up = (e: PointerEvent): void => {
    const s = this._start;
    this._start = null;
    if (!s || e.pointerId !== s.id || Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) return;
    this._ignoreClickUntil = performance.now() + CLICK_AFTER_TOUCH_MS;
    this.action();
  };

  readonly cancel = (): void => {
    this._start = null;
  };

  readonly click = (): void => {
    if (performance.now() < this._ignoreClickUntil) {
      this._ignoreClickUntil = 0;
      return;
    }
    this.action();
  };
}
