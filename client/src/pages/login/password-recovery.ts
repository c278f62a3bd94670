import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { RestService } from '../../services/rest.service';
import { failureText } from '../../services/failure-text';

type Entries = Record<string, string | undefined> | undefined;

/** Class of the dialogs whose button captions keep their letters (a global rule in styles.scss). */
export const CAPTIONS_AS_WRITTEN = 'captions-as-written';

/**
 * The three recovery dialogs. Each step is bound to the e-mail address typed in the first one;
 * the code and the new password wait for the server, and a refusal ends the chain.
 */
@Injectable({ providedIn: 'root' })
export class PasswordRecovery {
  private readonly rest = inject(RestService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** E-mail dialog. */
  async start(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: CAPTIONS_AS_WRITTEN,
      header: 'Forgot Password?',
      message: 'Enter you email address to send a reset link password.',
      inputs: [{ name: 'username', type: 'email', placeholder: 'Email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'SEND',
          handler: (data: Entries) => {
            const username = data?.['username'] ?? '';
            // Same answer for known and unknown addresses, so nothing to wait for.
            this.rest.forgotPassword(username).subscribe({ error: () => undefined });
            void this.toast('Email was sended successfully');
            void this.askCode(username);
          },
        },
      ],
    });
    await alert.present();
  }

  /** One-time-code dialog. */
  private async askCode(username: string): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: CAPTIONS_AS_WRITTEN,
      header: 'Enter OTP',
      message: 'Please enter OTP sent to your Mail',
      inputs: [{ name: 'otp', type: 'text', placeholder: 'OTP' }],
      buttons: [
        { text: 'Resend OTP', role: 'cancel' },
        {
          text: 'DONE',
          handler: (data: Entries) => {
            const otp = data?.['otp'] ?? '';
            this.rest.verifyOtp(username, otp).subscribe({
              next: () => {
                void this.toast('OTP sended successfully');
                void this.askPassword(username, otp);
              },
              error: (e: unknown) =>
                void this.toast(`The code could not be verified: ${failureText(e)}`),
            });
          },
        },
      ],
    });
    await alert.present();
  }

  /** New-password dialog. */
  private async askPassword(username: string, otp: string): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: CAPTIONS_AS_WRITTEN,
      header: 'Change Password',
      message: 'Please Create Your New Password',
      inputs: [
        { name: 'password', type: 'password', placeholder: 'Password' },
        { name: 'cnfpassword', type: 'password', placeholder: 'Confirm Password' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'SEND',
          handler: (data: Entries) => {
            const change = {
              username,
              otp,
              newPassword: data?.['password'] ?? '',
              confirmPassword: data?.['cnfpassword'] ?? '',
            };
            this.rest.createNewPassword(change).subscribe({
              next: () => void this.toast('Password Changes sended successfully'),
              error: (e: unknown) =>
                void this.toast(`The password could not be changed: ${failureText(e)}`),
            });
          },
        },
      ],
    });
    await alert.present();
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      position: 'top',
      duration: 2000,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}
