/**
 * Swipe-to-reveal for the rows of a list, run by one set of listeners on the list itself, so a
 * row costs nothing until it is touched (a list of rows that each set up their own gesture and
 * option parts is slow to draw on a phone).
 *
 * A row's track follows a sideways drag toward the leading edge and, when let go, settles open
 * (the actions slid in beside it) or closed; a drag back closes an open row. One row is open at a
 * time: beginning to open another closes it. A drag that goes up or down first is the list's
 * scroll and is left alone, and the click a sideways drag may end in opens nothing. A keyboard
 * reaches the actions too: one focused from the keyboard opens its row, and the row closes when
 * the focus leaves it.
 *
 * The markup it works on (the row's selector is the caller's; it clips what slides out of it):
 *
 *   <div class="row">
 *     <div class="swipe-track">…card…<div class="swipe-actions"><button>…</button>…</div></div>
 *   </div>
 *
 * An open row carries `data-open`; a row being dragged or settling carries `swipe-active`, and
 * while it settles `swipe-settling`. The style beside this file places the actions just past the
 * track's trailing edge, moves an open track by the actions' width and animates a settling one;
 * during a drag the track's offset is set here.
 */
import './swipe_rows.css';

const TRACK = '.swipe-track';
const ACTIONS = '.swipe-actions';

/** A press that moves further than this has chosen its direction. */
const SLOP_PX = 10;
/** A release at least this fast (px/ms) opens or closes the row whatever its offset. */
const FLING_PX_PER_MS = 0.3;
/** How far past fully open a row can be pulled, with resistance. */
const OVERDRAG_PX = 24;
/** How long after a sideways drag ends a click is taken to be that drag's. */
const CLICK_AFTER_DRAG_MS = 400;

export interface SwipeRowsOptions {
  readonly row: string;
  /** Whether a drag may begin now (not while the list is being reordered, say). */
  readonly canStart?: () => boolean;
  /** A drag has taken the pointer (a pending long press lets go). */
  readonly onStart?: () => void;
}

interface Drag {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  readonly row: HTMLElement;
  readonly track: HTMLElement;
  /** The open distance: the actions' width. */
  width: number;
  /** The track's offset when the drag began (0 closed, -width open). */
  from: number;
  offset: number;
  swiping: boolean;
  lastX: number;
  lastT: number;
  /** The pointer's speed along the row, px/ms (negative toward the leading edge). */
  vx: number;
}

export class SwipeRows {
  private _drag: Drag | undefined;
  private _noClickUntil = 0;
  /** Each row's latest settle: an older one that ends later leaves the row alone. */
  private readonly _settles = new WeakMap<HTMLElement, number>();
  private _settleCount = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly opts: SwipeRowsOptions,
  ) {}

  attach(): void {
    this.host.addEventListener('pointerdown', this._down);
    this.host.addEventListener('pointermove', this._move);
    this.host.addEventListener('pointerup', this._up);
    this.host.addEventListener('pointercancel', this._cancel);
    this.host.addEventListener('click', this._click, true);
    this.host.addEventListener('focusin', this._focusIn);
    this.host.addEventListener('focusout', this._focusOut);
  }

  detach(): void {
    this.host.removeEventListener('pointerdown', this._down);
    this.host.removeEventListener('pointermove', this._move);
    this.host.removeEventListener('pointerup', this._up);
    this.host.removeEventListener('pointercancel', this._cancel);
    this.host.removeEventListener('click', this._click, true);
    this.host.removeEventListener('focusin', this._focusIn);
    this.host.removeEventListener('focusout', this._focusOut);
    this._drag = undefined;
  }

  /** The open row, if any. */
  openRow(): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(`${this.opts.row}[data-open]`);
  }

  /** A row is following a finger now. */
  get swiping(): boolean {
    return this._drag?.swiping ?? false;
  }

  /** Opens `row` (closing any other); resolves once it has settled. */
  open(row: HTMLElement): Promise<void> {
    const other = this.openRow();
    if (other && other !== row) void this._settle(other, false);
    return this._settle(row, true);
  }

  /** Closes the open row; resolves once it has settled. */
  close(): Promise<void> {
    const row = this.openRow();
    return row ? this._settle(row, false) : Promise.resolve();
  }

  private readonly _down = (e: PointerEvent): void => {
    if (!e.isPrimary || e.button !== 0) return;
    // A new press is a new gesture: its click is a tap, however soon after a drag it comes (a
    // touch drag ends in no click at all, so the window a drag opened may still be running).
    this._noClickUntil = 0;
    const target = e.target as Element;
    const row = target.closest<HTMLElement>(this.opts.row);
    const track = row?.querySelector<HTMLElement>(TRACK);
    // A press on an action is the action's.
    if (!row || !track || !this.host.contains(row) || target.closest(ACTIONS)) {
      this._drag = undefined;
      return;
    }
    this._drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      row,
      track,
      width: 0,
      from: 0,
      offset: 0,
      swiping: false,
      lastX: e.clientX,
      lastT: e.timeStamp,
      vx: 0,
    };
  };

  private readonly _move = (e: PointerEvent): void => {
    const d = this._drag;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.x0;
    if (!d.swiping) {
      const dy = e.clientY - d.y0;
      if (Math.abs(dx) <= SLOP_PX && Math.abs(dy) <= SLOP_PX) return;
      const open = d.row.hasAttribute('data-open');
      // Up or down is a scroll; toward the trailing edge only closes an open row.
      if (Math.abs(dy) >= Math.abs(dx) || (dx > 0 && !open) || this.opts.canStart?.() === false) {
        this._drag = undefined;
        return;
      }
      this._begin(d, e);
    }
    const t = e.timeStamp;
    if (t > d.lastT) d.vx = 0.6 * ((e.clientX - d.lastX) / (t - d.lastT)) + 0.4 * d.vx;
    d.lastX = e.clientX;
    d.lastT = t;
    let offset = Math.min(0, d.from + dx);
    // Past fully open, the row resists.
    if (offset < -d.width) offset = -d.width - Math.min(OVERDRAG_PX, (-d.width - offset) / 3);
    d.offset = offset;
    d.track.style.transform = `translateX(${offset}px)`;
    if (e.cancelable) e.preventDefault();
  };

  private _begin(d: Drag, e: PointerEvent): void {
    const other = this.openRow();
    if (other && other !== d.row) void this._settle(other, false);
    const actions = d.row.querySelector<HTMLElement>(ACTIONS);
    d.width = actions?.offsetWidth || d.row.clientWidth / 2;
    // A row caught while it settles starts from where it is drawn.
    const drawn = new DOMMatrixReadOnly(getComputedStyle(d.track).transform).m41;
    d.from = Number.isFinite(drawn) ? Math.max(-d.width, Math.min(0, drawn)) : 0;
    d.swiping = true;
    this._settles.set(d.row, ++this._settleCount);
    d.row.classList.remove('swipe-settling');
    d.row.classList.add('swipe-active');
    try {
      d.row.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is gone already; its end still comes through the list.
    }
    this.opts.onStart?.();
  }

  private readonly _up = (e: PointerEvent): void => {
    const d = this._drag;
    if (!d || e.pointerId !== d.id) return;
    this._drag = undefined;
    if (!d.swiping) return;
    this._noClickUntil = performance.now() + CLICK_AFTER_DRAG_MS;
    let open: boolean;
    if (d.vx <= -FLING_PX_PER_MS) open = true;
    else if (d.vx >= FLING_PX_PER_MS) open = false;
    else open = d.offset < -d.width / 2;
    void this._settle(d.row, open);
  };

  private readonly _cancel = (e: PointerEvent): void => {
    const d = this._drag;
    if (!d || e.pointerId !== d.id) return;
    this._drag = undefined;
    if (d.swiping) void this._settle(d.row, d.offset < -d.width / 2);
  };

  /** The click a sideways drag ends in is the drag's, not a tap on the card. */
  private readonly _click = (e: MouseEvent): void => {
    if (performance.now() >= this._noClickUntil) return;
    this._noClickUntil = 0;
    e.preventDefault();
    e.stopPropagation();
  };

  /**
   * An action focused from the keyboard opens its row. Focus a page gives back after a dialog
   * (on the action that opened it) is not from the keyboard and leaves the row as it is.
   */
  private readonly _focusIn = (e: FocusEvent): void => {
    const target = e.target as Element;
    if (!target.closest(ACTIONS) || !target.matches(':focus-visible')) return;
    const row = target.closest<HTMLElement>(this.opts.row);
    if (row && !row.hasAttribute('data-open')) void this.open(row);
  };

  /** The focus left an open row for somewhere else: it closes. */
  private readonly _focusOut = (e: FocusEvent): void => {
    const row = (e.target as Element).closest<HTMLElement>(this.opts.row);
    if (!row?.hasAttribute('data-open')) return;
    const next = e.relatedTarget;
    if (next instanceof Node && row.contains(next)) return;
    void this._settle(row, false);
  };

  private _settle(row: HTMLElement, open: boolean): Promise<void> {
    const track = row.querySelector<HTMLElement>(TRACK);
    const mine = ++this._settleCount;
    this._settles.set(row, mine);
    row.toggleAttribute('data-open', open);
    row.classList.add('swipe-active', 'swipe-settling');
    if (track) track.style.transform = '';
    const finish = (): void => {
      if (this._settles.get(row) !== mine) return;
      row.classList.remove('swipe-settling');
      if (!open) row.classList.remove('swipe-active');
    };
    const ms = track ? transitionMs(track) : 0;
    if (!track || ms === 0) {
      finish();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = (): void => {
        track.removeEventListener('transitionend', onEnd);
        clearTimeout(timer);
        finish();
        resolve();
      };
      const onEnd = (ev: TransitionEvent): void => {
        if (ev.target === track) done();
      };
      track.addEventListener('transitionend', onEnd);
      // A transition that never runs (the row left the page, or nothing moved) still ends.
      const timer = setTimeout(done, ms + 100);
    });
  }
}

/** The longest transition set on `el`, in ms (0 with reduced motion or none). */
function transitionMs(el: Element): number {
  const s = getComputedStyle(el);
  const secs = (v: string): number[] =>
    v.split(',').map((p) => (parseFloat(p) || 0) * (p.trim().endsWith('ms') ? 1 : 1000));
  const durations = secs(s.transitionDuration);
  const delays = secs(s.transitionDelay);
  return Math.max(0, ...durations.map((d, i) => d + (delays[i % delays.length] ?? 0)));
}
