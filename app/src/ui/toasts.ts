import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { define } from './elements/define';
import { barDuration, type BarPresenter } from '../platform/message_bars';

define(defineToast);

/** Message bars as the toolkit's toasts at the bottom of the screen. */
export const toastPresenter: BarPresenter = {
  present(text, action) {
    let dismissNow = false;
    let toast: HTMLIonToastElement | undefined;
    const gone = (async () => {
      toast = await toastController.create({
        message: text,
        duration: barDuration,
        position: 'bottom',
        cssClass: 'message-bar',
        buttons: action ? [{ text: action.label, role: 'cancel', handler: action.onTap }] : [],
      });
      // Listen before presenting: a bar dismissed while it animates in has ended by the time
      // present() settles, and a listener added then would wait forever.
      const ended = toast.onDidDismiss();
      if (dismissNow) return;
      await toast.present();
      if (dismissNow) await toast.dismiss();
      await ended;
    })();
    return {
      dismiss() {
        dismissNow = true;
        void toast?.dismiss();
      },
      gone: gone.catch(() => undefined),
    };
  },
};
