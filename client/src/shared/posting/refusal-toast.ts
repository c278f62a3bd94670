import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { failureText } from '../../services/failure-text';

/** Tells the person why the server refused a request, where the screen itself would say nothing. */
@Injectable({ providedIn: 'root' })
export class RefusalToast {
  private readonly toasts = inject(ToastController);

  async show(failure: unknown): Promise<void> {
    const toast = await this.toasts.create({
      message: failureText(failure),
      position: 'top',
      duration: 2000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
