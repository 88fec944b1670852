import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/**
 * Draws a Material Symbols SVG (imported with `?raw` from the app's own package files, never
 * from user input) at `size` px in the current text colour.
 */
export function materialIcon(svg: string, size = 24, extraClass = ''): TemplateResult {
  const sized = svg
    .replace('<svg ', `<svg fill="currentColor" aria-hidden="true" `)
    .replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
  return html`<span class="m-icon ${extraClass}" style="width:${size}px;height:${size}px"
    >${unsafeSVG(sized)}</span
  >`;
}
