import { initialize } from '@ionic/core/components';

/** Defines elements in a browser; under Node (unit tests) there is no registry and nothing to do. */
export function define(...definers: (() => void)[]): void {
  if (typeof customElements === 'undefined') return;
  for (const definer of definers) definer();
}

/** Sets the toolkit up with its Material look. Runs before the first screen is drawn. */
export function setUpToolkit(): void {
  initialize({ mode: 'md' });
}
