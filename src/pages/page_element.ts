import { LitElement } from 'lit';

/**
 * Base of elements that hold Ionic components: they render into light DOM, so Ionic's global
 * styles, colour classes and overlays work inside them. Their styles live in a CSS file nested
 * under the element's tag name.
 */
export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
