import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { habitColorCss } from '../core/constants/habit_icons';
import { habitIconTemplate } from './habit_icon';

/**
 * A habit's round badge for light-DOM users: a circle filled with the habit colour at 15 %
 * opacity, an outline of the colour at 30 % and the icon's glyph in the full colour, centred.
 * `size` is the circle's diameter, `glyphSize` the icon's size, both in px.
 */
export function habitBadgeTemplate(
  icon: string,
  colorIndex: number,
  size = 48,
  glyphSize = Math.round(size / 2),
  outlineWidth = 1,
): TemplateResult {
  return html`<span
    class="habit-badge"
    style=${styleMap({
      display: 'inline-flex',
      'align-items': 'center',
      'justify-content': 'center',
      flex: 'none',
      'box-sizing': 'border-box',
      width: `${size}px`,
      height: `${size}px`,
      'border-radius': '50%',
      background: habitColorCss(colorIndex, 0.15),
      border: `${outlineWidth}px solid ${habitColorCss(colorIndex, 0.3)}`,
    })}
    >${habitIconTemplate(icon, glyphSize, habitColorCss(colorIndex))}</span
  >`;
}
