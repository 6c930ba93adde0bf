import { barDuration, type BarPresenter } from '../platform/message_bars';

// The toast and the toolkit's overlay helpers are not needed for the first paint; the entry
// fetches them right after it, so that the first bar is not held up by loading them.
const loadToasts = async () => (await import('./toast_overlay')).toasts();

export function preloadToasts(): void {
  loadToasts().catch(() => undefined);
}

/** Message bars as the toolkit's toasts at the bottom of the screen. */
export const toastPresenter: BarPresenter = {
  present(text, action) {
    let dismissNow = false;
    let toast: HTMLIonToastElement | undefined;
    const gone = (async () => {
      const toastController = await loadToasts();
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
