/*
 * Lets a citizen switch mails about their posts on or off. The stored setting is fetched on init,
 * and one signal drives the switch from then on. A tap changes that signal first and then sends
 * the choice, so the answer either confirms it or restores the old value.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { RestService } from '../../services/rest.service';
import { InFlight } from '../../components/posting/in-flight';
import { RefusalToast } from '../../components/posting/refusal-toast';
import { t } from '../../i18n/i18n';

/** Whether the citizen is mailed when one of their posts changes; shown once the setting is known. */
@Component({
  selector: 'app-mail-updates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
  template: `
    @if (on() !== undefined) {
      <ion-toggle
        class="mail-updates"
        justify="space-between"
        [checked]="on()"
        [disabled]="saving.busy()"
        (ionChange)="set($event.detail.checked)"
        >{{ t('starCitizen.mailUpdates') }}</ion-toggle
      >
    }
  `,
  styles: `
    :host {
      display: block;
      margin-top: 12px;
    }
    .mail-updates {
      width: 100%;
      font-size: 0.95rem;
    }
  `,
})
export class MailUpdates implements OnInit {
  protected readonly t = t;
  private readonly rest = inject(RestService);
  private readonly refusals = inject(RefusalToast);
  protected readonly on = signal<boolean | undefined>(undefined);
  protected readonly saving = new InFlight();

  ngOnInit(): void {
    this.rest.preferences().subscribe({
      // An envelope without the setting leaves the signal undefined, so the switch stays hidden.
      next: (envelope) => this.on.set(envelope?.response?.mailUpdates),
      error: () => undefined,
    });
  }

  protected set(mailUpdates: boolean): void {
    const before = this.on();
    // Set before sending: if the signal still held the old value, writing it back after a refusal
    // would change nothing, and the switch would stay flipped.
    this.on.set(mailUpdates);
    this.saving.send(this.rest.setPreferences({ mailUpdates }), {
      // `??` rather than `||`, because false is a real answer.
      next: (envelope) => this.on.set(envelope?.response?.mailUpdates ?? mailUpdates),
      error: (e: unknown) => {
        // The switch goes back to what the server still holds.
        this.on.set(before);
        void this.refusals.show(e);
      },
    });
  }
}
