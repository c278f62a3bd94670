import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureText } from '../../services/failure-text';
import { t } from '../../i18n/i18n';

/** The HTTP client's description of a request that got no answer at all (status 0). */
const NO_ANSWER = /^Http failure response for .*: 0\b/;

/** Tells the person why the server refused a request, where the screen itself would say nothing. */
@Injectable({ providedIn: 'root' })
export class RefusalToast {
  private readonly toasts = inject(ToastController);

  async show(failure: unknown): Promise<void> {
    const text = failureText(failure);
    const toast = await this.toasts.create({
      message: NO_ANSWER.test(text) ? t('failure.noAnswerToast') : text,
      position: 'top',
      duration: 2000,
      buttons: [{ text: t('toast.ok'), role: 'cancel' }],
    });
    await toast.present();
  }
}
