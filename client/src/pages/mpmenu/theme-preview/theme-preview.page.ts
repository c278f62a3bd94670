/*
 * Shows the picture of the theme record given as input and sends that record's theme on request.
 * The picture is derived from the input, while themePreview reads the input at the moment it is
 * called.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import type { ThemeRecord } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { pictureUrl } from '../../../components/picture';
import { HeaderPage } from '../../partials/header/header.page';
import { t } from '../../../i18n/i18n';

@Component({
  selector: 'page-theme-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './theme-preview.page.html',
  styleUrl: './theme-preview.page.scss',
  imports: [HeaderPage, IonContent, IonCard, IonCardContent, IonButton],
})
export class ThemePreviewPage {
  protected readonly t = t;
  private readonly users = inject(UserService);

  /** The theme record the selection screen received. */
  readonly data = input<ThemeRecord>();
  /**
   * The fallback gives the template a string even before a record is set.
   */
  protected readonly picture = computed(() => pictureUrl(this.data()?.base64Img) ?? '');

  /**
   * Subscribing starts the request. The empty error handler is needed because RxJS would otherwise
   * report a failed request as an unhandled error.
   */
  themePreview(): void {
    // Answers change nothing on this screen.
    this.users.themePreviewDetails(this.data()?.theme).subscribe({ error: () => undefined });
  }
}
