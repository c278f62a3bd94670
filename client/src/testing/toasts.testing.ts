import type { Provider } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';

/** A ToastController that keeps the options of every toast a screen presents. */
export function recordToasts(): { shown: ToastOptions[]; provider: Provider } {
  const shown: ToastOptions[] = [];
  const controller = {
    create: async (options: ToastOptions) => ({
      present: async () => void shown.push(options),
    }),
  };
  return { shown, provider: { provide: ToastController, useValue: controller } };
}

/** How every refusal toast looks: at the top, two seconds, an "OK" to close it. */
export const refusalToast = (message: string): ToastOptions => ({
  message,
  position: 'top',
  duration: 2000,
  buttons: [{ text: 'OK', role: 'cancel' }],
});
