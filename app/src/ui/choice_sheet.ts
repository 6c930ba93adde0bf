import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { ChoiceOptions } from '../state/dialogs';
import { define } from './elements/define';

// The sheet comes from the controller, outside any dialog's panel (so that Escape in the sheet
// closes only the sheet); no wrapper is drawn for it, so its element is defined here.
define(defineActionSheet);

/** The items in a sheet, the current one marked; settles with the pick or, dismissed, nothing. */
export async function presentChoice(options: ChoiceOptions): Promise<string | undefined> {
  if (options.searchable) return (await import('./search_sheet')).presentSearchSheet(options);
  let settle!: (picked: string | undefined) => void;
  // A pick is told at the tap, not after the sheet has animated away.
  const answer = new Promise<string | undefined>((resolve) => (settle = resolve));
  const sheet = await actionSheetController.create({
    header: options.title,
    cssClass: 'location-sheet',
    buttons: options.items.map((name) => ({
      text: name,
      cssClass: name === options.current ? 'location-sheet-current' : undefined,
      htmlAttributes: {
        role: 'radio',
        'aria-checked': name === options.current ? 'true' : 'false',
      },
      handler: () => settle(name),
    })),
  });
  void sheet.onDidDismiss().then(() => settle(undefined));
  await sheet.present();
  return answer;
}
