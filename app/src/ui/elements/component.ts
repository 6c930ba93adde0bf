import { createComponent as createWrapper } from '@lit/react';
import * as React from 'react';

/**
 * React writes a lone text child through the element's `textContent`, which the toolkit's
 * elements without a shadow root parse as HTML (see `keepTextAsText`). A text child is handed
 * over as a list of one instead, which React inserts as a text node: server text stays text in
 * every wrapper, whatever it holds.
 */
function asTextNodes(children: React.ReactNode): React.ReactNode {
  return typeof children === 'string' || typeof children === 'number'
    ? [String(children)]
    : children;
}

/** `@lit/react`'s wrapper of a toolkit element, whose text children always become text nodes. */
export const createComponent: typeof createWrapper = (options) => {
  const Wrapper = createWrapper(options);
  const TextSafe = React.forwardRef<unknown, { children?: React.ReactNode }>((props, ref) =>
    React.createElement(Wrapper as React.ElementType, {
      ...props,
      ref,
      children: asTextNodes(props.children),
    }),
  );
  TextSafe.displayName = options.displayName ?? options.tagName;
  return TextSafe as unknown as ReturnType<typeof createWrapper>;
};
