import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureText } from '../../pages/login/failure-text';

/** Tells the person why the server refused a request, where the screen itself would say nothing. */
@Injectable({ providedIn: 'root' })
export class RefusalToast {
  private readonly toasts = inject(ToastController);

  /** `text` replaces the server's words where the screen knows better what the refusal means. */
  async show(failure: unknown, text?: string): Promise<void> {
    const toast = await this.toasts.create({
      message: text ?? failureText(failure),
      position: 'top',
      duration: 2000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
