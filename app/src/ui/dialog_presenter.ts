import type { DialogPresenter } from '../state/dialogs';

/** The toolkit's sheets, loaded with the first choice asked for: the first paint needs none. */
export const dialogPresenter: DialogPresenter = {
  choose: async (options) => (await import('./choice_sheet')).presentChoice(options),
};
