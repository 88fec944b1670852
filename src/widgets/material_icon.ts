import { html, type TemplateResult } from 'lit';

/** One template per icon, size and class: a list of a hundred icons parses its SVG once. */
const templates = new Map<string, TemplateResult>();

/**
 * Draws a Material Symbols SVG (imported with `?raw` from the app's own package files, never
 * from user input) at `size` px in the current text colour.
 */
export function materialIcon(svg: string, size = 24, extraClass = ''): TemplateResult {
  const key = `${size}|${extraClass}|${svg}`;
  let template = templates.get(key);
  if (!template) {
    const sized = svg
      .replace('<svg ', `<svg fill="currentColor" aria-hidden="true" `)
      .replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    const markup = `<span class="m-icon ${extraClass}" style="width:${size}px;height:${size}px">${sized}</span>`;
    // A template of fixed markup: Lit prepares it once and clones it for every use.
    const strings = Object.assign([markup], { raw: [markup] }) as unknown as TemplateStringsArray;
    template = html(strings);
    templates.set(key, template);
  }
  return template;
}
