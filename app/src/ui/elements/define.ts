import { initialize } from '@ionic/core/components';

type Where = 'beforebegin' | 'afterbegin' | 'beforeend' | 'afterend';

/**
 * The toolkit's elements without a shadow root move their children into a slot of their own
 * drawing, and for that their runtime replaces `textContent` and `insertAdjacentText` on the
 * element's prototype with versions that parse the text as HTML. The `textContent` replacement
 * cannot be undone (the runtime makes it permanent), so the wrappers never hand these elements a
 * text that way (see `component`); `insertAdjacentText` is put back to inserting one text node,
 * through the element's own `prepend`/`append`, which slot it as before.
 */
export function keepTextAsText(element: CustomElementConstructor): void {
  const prototype = element.prototype as HTMLElement;
  if (!Object.prototype.hasOwnProperty.call(prototype, 'insertAdjacentText')) return;
  const plain = HTMLElement.prototype.insertAdjacentText;
  prototype.insertAdjacentText = function (this: HTMLElement, where: Where, text: string) {
    const node = this.ownerDocument.createTextNode(text);
    if (where === 'afterbegin') this.prepend(node);
    else if (where === 'beforeend') this.append(node);
    else plain.call(this, where, text);
  };
}

/**
 * Defines elements in a browser; under Node (unit tests) there is no registry and nothing to do.
 * Every element a definer registers (its own and those it draws) keeps text as text.
 */
export function define(...definers: (() => void)[]): void {
  if (typeof customElements === 'undefined') return;
  const registry = customElements;
  const register = registry.define;
  registry.define = function (name, element, options) {
    register.call(this, name, element, options);
    keepTextAsText(element);
  };
  try {
    for (const definer of definers) definer();
  } finally {
    registry.define = register;
  }
}

/**
 * Sets the toolkit up with its Material look. Runs before the first screen is drawn. Overlay
 * texts (message bars, alerts, select labels) stay plain text, and the toolkit's sanitizer stays
 * on for anything it is still asked to parse.
 */
export function setUpToolkit(): void {
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: false, sanitizerEnabled: true });
}
