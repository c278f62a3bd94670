/*
 * Lets the user choose one of three themes and opens a preview of it. The choice is kept in the
 * chosen signal; themeSelection sends it and passes the record from the answer to
 * ThemePreviewPage. The preview therefore opens only after a successful answer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppNav } from '../../../core/app-nav';
import { UserService } from '../../../services/user.service';
import { HeaderPage } from '../../partials/header/header.page';
import { t } from '../../../i18n/i18n';

/**
 * The value is what gets sent: picking Theme-2 sends layout2. The const assertion keeps the exact
 * texts as types and makes the list read-only for the compiler.
 */
export const THEMES = [
  { label: 'Theme-1', key: 'theme.1', value: 'layout1' },
  { label: 'Theme-2', key: 'theme.2', value: 'layout2' },
  { label: 'Theme-3', key: 'theme.3', value: 'layout3' },
] as const;

@Component({
  selector: 'page-theme-selection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './theme-selection.page.html',
  styleUrl: './theme-selection.page.scss',
  imports: [
    HeaderPage,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class ThemeSelectionPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  private readonly nav = inject(AppNav);

  protected readonly themes = THEMES;
  protected readonly chosen = signal<string | undefined>(undefined);

  /**
   * The value arrives untyped, so it is checked here. 'layout2' is stored as it is, while an empty
   * string, null or a non-string becomes undefined, which stands for no choice.
   */
  protected choose(value: unknown): void {
    this.chosen.set(typeof value === 'string' && value ? value : undefined);
  }

  themeSelection(): void {
    // With nothing chosen the request fails before it is sent, and the screen stays as it is.
    this.users.themeSelectonDetails(this.chosen()).subscribe({
      // A null response becomes undefined, because the preview's data input accepts undefined but
      // not null. The push is not awaited.
      next: (envelope) =>
        void this.nav.push('ThemePreviewPage', { data: envelope?.response ?? undefined }),
      error: () => undefined,
    });
  }
}
