import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap, type StyleInfo } from 'lit/directives/style-map.js';
import { HabitIcons } from '../core/constants/habit_icons';
// The @font-face rules must live in the document, not in a shadow root.
import '../styles/fonts.css';

/** Inline style of one glyph: the style's font family and weight, the size in px and the colour. */
function glyphStyle(name: string, size: number, color: string): { char: string; style: StyleInfo } {
  const data = HabitIcons.getIconData(name);
  const font = HabitIcons.fontOf(data.style);
  return {
    char: HabitIcons.charOf(data),
    style: {
      'font-family': `'${font.family}'`,
      'font-weight': String(font.weight),
      'font-size': `${size}px`,
      color,
    },
  };
}

/**
 * A habit icon for light-DOM users: an inline, centred glyph box 1.25 em wide and 1 em high (wide
 * glyphs stay centred in a round badge).
 */
export function habitIconTemplate(name: string, size = 24, color = 'currentColor'): TemplateResult {
  const { char, style } = glyphStyle(name, size, color);
  return html`<span
    class="habit-icon-glyph"
    aria-hidden="true"
    style=${styleMap({
      ...style,
      display: 'inline-flex',
      'align-items': 'center',
      'justify-content': 'center',
      width: '1.25em',
      height: '1em',
      'line-height': '1',
      'font-style': 'normal',
      'font-variant': 'normal',
      'text-rendering': 'auto',
      '-webkit-font-smoothing': 'antialiased',
    })}
    >${char}</span
  >`;
}

/** `<habit-icon name="running" size="20" color="#83dabd">`: the catalogue glyph of an icon name. */
@customElement('habit-icon')
export class HabitIcon extends LitElement {
  static override styles = css`
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      line-height: 1;
    }
    span {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 1.25em;
      height: 1em;
      line-height: 1;
      font-style: normal;
      font-variant: normal;
      text-rendering: auto;
      -webkit-font-smoothing: antialiased;
    }
  `;

  /** Icon name from the catalogue; unknown names draw the circle outline. */
  @property() name = '';
  /** Glyph size in CSS pixels. */
  @property({ type: Number }) size = 24;
  /** Any CSS colour; by default the surrounding text colour. */
  @property() color = 'currentColor';

  override render() {
    const { char, style } = glyphStyle(this.name, this.size, this.color);
    return html`<span part="glyph" aria-hidden="true" style=${styleMap(style)}>${char}</span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'habit-icon': HabitIcon;
  }
}
