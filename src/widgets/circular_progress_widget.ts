/**
 * `<circular-progress-widget>`: a progress ring painted on a canvas in a `size` × `size` square.
 *
 * Public API (all are element properties; `size` and `stroke-width` may also be set as attributes):
 *   progress: number        filled fraction; 0 (or less, or NaN) draws no arc, 1 or more a closed ring
 *   size: number            side of the square in CSS px (default 260)
 *   strokeWidth: number     ring thickness in CSS px (default 12)
 *   progressColor: string   CSS colour of the arc (default the accent); a plain colour, not var(…)
 *   backgroundColor: string CSS colour of the full-circle track (default 0xFFA8B8B1 at 20 %)
 *   <slot>                  optional content centred over the ring (e.g. the remaining time)
 *
 *   html`<circular-progress-widget .progress=${0.25} .size=${260} .strokeWidth=${12}
 *          .progressColor=${'#8da399'}>${timeText}</circular-progress-widget>`
 *
 * The arc starts at twelve o'clock and runs clockwise with round ends. A canvas keeps what was
 * painted, so the element paints only when the new painter says the picture differs from the
 * previous one; re-rendering a parent with the same values costs no paint.
 */
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { argbToCss } from '../core/constants/habit_icons';
import { ColorRoles } from '../core/theme/app_theme';

export interface CircularProgressPaint {
  readonly progress: number;
  readonly strokeWidth: number;
  readonly progressColor: string;
  readonly backgroundColor: string;
}

/** Paints the track and the arc; one instance per set of values, like the widget's arguments. */
export class _CircularProgressPainter implements CircularProgressPaint {
  readonly progress: number;
  readonly strokeWidth: number;
  readonly progressColor: string;
  readonly backgroundColor: string;

  constructor(v: CircularProgressPaint) {
    this.progress = v.progress;
    this.strokeWidth = v.strokeWidth;
    this.progressColor = v.progressColor;
    this.backgroundColor = v.backgroundColor;
  }

  /** Paints into a context whose units are CSS px, on a square canvas of side `side`. */
  paint(ctx: CanvasRenderingContext2D, side: number): void {
    const c = side / 2;
    const r = Math.max(0, (side - this.strokeWidth) / 2);
    ctx.clearRect(0, 0, side, side);
    ctx.lineWidth = this.strokeWidth;

    ctx.beginPath();
    ctx.arc(c, c, r, 0, Math.PI * 2);
    ctx.strokeStyle = this.backgroundColor;
    ctx.stroke();

    // NaN and negative values draw nothing; a round cap on a zero-length arc would leave a dot.
    const p = this.progress > 0 ? Math.min(this.progress, 1) : 0;
    if (p === 0) return;
    const start = -Math.PI / 2;
    ctx.beginPath();
    if (p >= 1) ctx.arc(c, c, r, 0, Math.PI * 2);
    else ctx.arc(c, c, r, start, start + p * Math.PI * 2);
    ctx.lineCap = 'round';
    ctx.strokeStyle = this.progressColor;
    ctx.stroke();
  }

  /**
   * Whether the picture differs from `old`'s. The colours and the thickness count as well as the
   * progress: a break switching the ring from accent to green while the value stays put must show.
   */
  shouldRepaint(old: _CircularProgressPainter): boolean {
    return (
      !Object.is(old.progress, this.progress) ||
      old.strokeWidth !== this.strokeWidth ||
      old.progressColor !== this.progressColor ||
      old.backgroundColor !== this.backgroundColor
    );
  }
}

@customElement('circular-progress-widget')
export class CircularProgressWidget extends LitElement {
  static override styles = css`
    :host {
      display: inline-grid;
      place-items: center;
      position: relative;
      flex: none;
    }
    canvas,
    .over {
      grid-area: 1 / 1;
    }
    canvas {
      display: block;
    }
    .over {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
  `;

  @property({ type: Number }) progress = 0;
  @property({ type: Number }) size = 260;
  @property({ type: Number, attribute: 'stroke-width' }) strokeWidth = 12;
  @property({ attribute: false }) progressColor = argbToCss(ColorRoles.accent);
  @property({ attribute: false }) backgroundColor = argbToCss(0xffa8b8b1, 0.2);

  @query('canvas') private canvas!: HTMLCanvasElement;
  private painter: _CircularProgressPainter | undefined;
  /** Backing-store side in device px the last paint was made for. */
  private paintedPixels = 0;

  override render() {
    const side = `${Math.max(0, this.size) || 0}px`;
    return html`<canvas aria-hidden="true" style="width:${side};height:${side}"></canvas>
      <div class="over"><slot></slot></div>`;
  }

  protected override updated(_changed: PropertyValues): void {
    const side = this.size;
    if (!(side > 0)) return;
    const next = new _CircularProgressPainter(this);
    const pixels = Math.max(1, Math.round(side * (window.devicePixelRatio || 1)));
    // Resizing the backing store clears it, so a new size always paints.
    const resized = pixels !== this.paintedPixels;
    if (!resized && this.painter && !next.shouldRepaint(this.painter)) return;
    this.painter = next;
    const canvas = this.canvas;
    if (resized) {
      canvas.width = pixels;
      canvas.height = pixels;
      this.paintedPixels = pixels;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(pixels / side, 0, 0, pixels / side, 0, 0);
    next.paint(ctx, side);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'circular-progress-widget': CircularProgressWidget;
  }
}
