import { componentOnReady } from '@ionic/core/components';
import type { ElementType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as toolkit from '../src/ui/ionic';

/** What one wrapper holds once drawn with a text as its only child. */
export interface Drawn {
  readonly wrapper: string;
  /** The text of the element and everything slotted into it. */
  readonly text: string;
  /** Elements inside it, its shadow root included, that the text became. */
  readonly made: number;
}

function madeOf(root: Element | ShadowRoot): number {
  let found = root.querySelectorAll('[data-injected], img[src="x"], script').length;
  const inside = [...root.querySelectorAll('*')];
  for (const element of root instanceof Element ? [root, ...inside] : inside) {
    if (element.shadowRoot) found += madeOf(element.shadowRoot);
  }
  return found;
}

/**
 * Draws every toolkit wrapper the screens may use, each with the text as its only child, in a
 * box of its own below the app, and reads back what each holds. Imported into the app the dev
 * server serves, it draws with the renderer and the toolkit set-up the app runs on there.
 */
export async function drawWithText(text: string): Promise<Drawn[]> {
  const wrappers = Object.entries(toolkit).filter(([name]) => name.startsWith('Ion')) as [
    string,
    ElementType,
  ][];
  const box = document.createElement('div');
  document.body.append(box);
  flushSync(() =>
    createRoot(box).render(
      wrappers.map(([name, Wrapper]) => (
        <div key={name} data-wrapper={name}>
          <Wrapper>{text}</Wrapper>
        </div>
      )),
    ),
  );
  const hosts = wrappers.map(([name]) =>
    box.querySelector<HTMLElement>(`[data-wrapper="${name}"] > *`)!,
  );
  // The toolkit moves the children into its own drawing once an element has loaded.
  await Promise.all(
    hosts.map((host) => new Promise<void>((loaded) => componentOnReady(host, () => loaded()))),
  );
  return wrappers.map(([wrapper], index) => {
    const host = hosts[index]!;
    return { wrapper, text: host.textContent ?? '', made: madeOf(host) };
  });
}
