/*
 * Leads a user through resetting a password with three dialogs in a row: address, one-time code,
 * new password. Each button handler sends its request and opens the next dialog, so the handlers
 * drive the chain. The address and the code are passed on as arguments and not kept in fields, so
 * one run leaves nothing behind for the next in this shared service. Results are reported as
 * toasts.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { RestService } from '../../services/rest.service';
import { failureText } from '../../services/failure-text';
import { t } from '../../i18n/i18n';

/**
 * What a dialog hands to a button handler: the entered texts by input name. Every handler falls
 * back to an empty string for a missing entry.
 */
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
      header: t('recovery.header'),
      message: t('recovery.message'),
      inputs: [{ name: 'username', type: 'email', placeholder: t('recovery.email') }],
      buttons: [
        { text: t('recovery.cancel'), role: 'cancel' },
        {
          text: t('recovery.send'),
          // Returns nothing, so Ionic closes this dialog; returning false would keep it open. The
          // same holds for the handlers of the later dialogs.
          handler: (data: Entries) => {
            // An empty address is not stopped here; it is sent, and the code dialog opens as
            // usual.
            const username = data?.['username'] ?? '';
            // Same answer for known and unknown addresses, so nothing to wait for.
            this.rest.forgotPassword(username).subscribe({ error: () => undefined });
            void this.toast(t('recovery.mailSent'));
            // Started without waiting for the request or the toast, so the code dialog appears at
            // once.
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
      header: t('recovery.otpHeader'),
      message: t('recovery.otpMessage'),
      inputs: [{ name: 'otp', type: 'text', placeholder: t('recovery.otp') }],
      buttons: [
        { text: t('recovery.resend'), role: 'cancel' },
        {
          text: t('recovery.done'),
          handler: (data: Entries) => {
            const otp = data?.['otp'] ?? '';
            // The next dialog opens only in the success branch; a refusal shows the reason and
            // nothing more is opened.
            this.rest.verifyOtp(username, otp).subscribe({
              next: () => {
                void this.toast(t('recovery.otpSent'));
                // Passes the code on, because the last request has to send it again with the new
                // password.
                void this.askPassword(username, otp);
              },
              error: (e: unknown) =>
                void this.toast(t('recovery.otpFailed', { reason: failureText(e) })),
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
      header: t('recovery.passwordHeader'),
      message: t('recovery.passwordMessage'),
      inputs: [
        { name: 'password', type: 'password', placeholder: t('recovery.password') },
        { name: 'cnfpassword', type: 'password', placeholder: t('recovery.confirmPassword') },
      ],
      buttons: [
        { text: t('recovery.cancel'), role: 'cancel' },
        {
          text: t('recovery.send'),
          handler: (data: Entries) => {
            // Both entries are sent as typed, without comparing them here; if they differ, it is
            // the server's refusal that the user sees.
            const change = {
              username,
              otp,
              newPassword: data?.['password'] ?? '',
              confirmPassword: data?.['cnfpassword'] ?? '',
            };
            // Last step: either outcome ends in a toast, and no further dialog opens.
            this.rest.createNewPassword(change).subscribe({
              next: () => void this.toast(t('recovery.passwordSent')),
              error: (e: unknown) =>
                void this.toast(t('recovery.passwordFailed', { reason: failureText(e) })),
            });
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Shows a message at the top for two seconds, or until OK is tapped. Callers do not wait for it,
   * so it can overlap with the next dialog.
   */
  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      position: 'top',
      duration: 2000,
      buttons: [{ text: t('toast.ok'), role: 'cancel' }],
    });
    await toast.present();
  }
}
