/**
 * Event handlers for a control that should answer a finger at once: the action runs when the
 * touch is lifted from it (a frame before the browser's click), and the click that follows is
 * swallowed wherever it lands: the action may have moved something else under the finger (a
 * checked-in card leaving the list brings the next card's button there). A touch that moved away
 * first (a scroll) does nothing; mouse, pen and keyboard go through the click as usual.
 *
 *   private readonly _prev = new QuickTap(() => this._previous());
 *   html`<button @pointerdown=${this._prev.down} @pointerup=${this._prev.up}
 *          @pointercancel=${this._prev.cancel} @click=${this._prev.click}>…</button>`
 */

/** A touch that moves further than this before it is lifted is not a tap. */
const SLOP_PX = 10;
/** How long after a handled touch a click is taken to be the same tap. */
const CLICK_AFTER_TOUCH_MS = 700;
/** How far from the lifted touch the browser's click of the same tap may land. */
const CLICK_NEAR_PX = 24;

/**
 * Swallows the next click near (`x`, `y`) within the click delay, before any handler in the page
 * sees it: the click the browser makes of a touch whose tap was already handled.
 */
function swallowNextClick(x: number, y: number): void {
  const swallow = (e: MouseEvent): void => {
    if (Math.hypot(e.clientX - x, e.clientY - y) > CLICK_NEAR_PX) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    stop();
  };
  const timer = setTimeout(() => stop(), CLICK_AFTER_TOUCH_MS);
  const stop = (): void => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
}

export class QuickTap {
  private _start: { id: number; x: number; y: number } | null = null;

  /** `action` may be replaced between taps (a list redrawn with fresh records keeps its handlers). */
  constructor(public action: () => void) {}

  readonly down = (e: PointerEvent): void => {
    this._start =
      e.pointerType === 'touch' && e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
  };

  readonly up = (e: PointerEvent): void => {
    const s = this._start;
    this._start = null;
    if (!s || e.pointerId !== s.id || Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) return;
    swallowNextClick(e.clientX, e.clientY);
    this.action();
  };

  readonly cancel = (): void => {
    this._start = null;
  };

  readonly click = (): void => {
    this.action();
  };
}
