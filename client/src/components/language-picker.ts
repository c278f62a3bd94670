import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { chooseLanguage, language, t, type LanguageCode } from '../i18n/i18n';
import { LANGUAGES } from '../i18n/languages';
import { RestService } from '../services/rest.service';

/**
 * The languages as buttons, each in its own script. A choice applies at once; on a signed-in
 * citizen's screen it is also kept by the server, so that messages and mails follow it.
 */
@Component({
  selector: 'app-language-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="languages" role="group" [attr.aria-label]="t('language.label')">
      <span class="label" aria-hidden="true">{{ t('language.label') }}</span>
      @for (option of languages; track option.code) {
        <button
          type="button"
          class="language"
          [attr.lang]="option.code"
          [attr.data-language]="option.code"
          [attr.aria-pressed]="option.code === language()"
          (click)="choose(option.code)"
        >
          {{ option.name }}
        </button>
      }
    </div>
  `,
  styles: `
    .languages {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 8px;
      margin: 16px 0 8px;
    }
    .label {
      width: 100%;
      text-align: center;
      font-size: 0.9rem;
    }
    .language {
      min-height: 40px;
      padding: 6px 14px;
      border: 1px solid var(--ion-color-primary, #3880ff);
      border-radius: 20px;
      background: transparent;
      color: var(--ion-color-primary, #3880ff);
      font: inherit;
      cursor: pointer;
    }
    .language[aria-pressed='true'] {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
  `,
})
export class LanguagePicker {
  private readonly rest = inject(RestService);
  /** Shown to a signed-in citizen: the choice is sent to the server too. */
  readonly citizen = input(false);
  protected readonly languages = LANGUAGES;
  protected readonly language = language;
  protected readonly t = t;

  protected choose(code: LanguageCode): void {
    if (code === language()) return;
    chooseLanguage(code);
    if (this.citizen()) {
      // A server that does not keep languages yet refuses the field; the screens switch anyway.
      this.rest.setPreferences({ language: code }).subscribe({ error: () => undefined });
    }
  }
}
