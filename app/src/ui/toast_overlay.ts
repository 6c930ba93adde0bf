import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { define } from './elements/define';

/**
 * The toolkit's toast controller, its element defined. Defined here rather than when the module
 * loads: the module is free of side effects for the bundler, which would drop a bare call.
 */
export function toasts(): typeof toastController {
  define(defineToast);
  return toastController;
}
