/*
 * A tappable row shows a chosen date and time as text and opens a modal sheet with a calendar to
 * change it. One two-way value signal holds the choice: a calendar change goes through choose into
 * it, and the row's text is computed back from it by formatMoment. Whether the sheet is open is
 * kept apart, so closing it does not touch the value.
 */
import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

/**
 * Indexed by getMonth(), which counts from 0, so January must stay first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A picker's moment in the pattern "MMM DD, YYYY HH:mm" (24-hour clock), local time. */
export function formatMoment(value: string | undefined): string {
  // Missing and unreadable values both give '', which the row's template takes as unset and shows
  // as "Tap to choose".
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  // The getters read local time, and a date-time text without an offset is parsed as local, so the
  // hour stays as picked: '2024-03-05T09:07' gives 'Mar 05, 2024 09:07'.
  return `${MONTHS[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A date-and-time choice that starts unset. The calendar opens in a sheet; the row shows the
 * chosen moment, so an unset picker is visibly unset (unlike ion-datetime-button, which shows today).
 */
@Component({
  selector: 'app-moment-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, IonModal, IonDatetime],
  template: `
    <ion-item button detail="false" lines="none" class="picker-row" (click)="open.set(true)">
      <ion-icon slot="start" name="calendar-outline" color="primary" aria-hidden="true"></ion-icon>
      <ion-label>
        <p class="picker-label">{{ label() }}</p>
        <h3 class="picker-value" [class.unset]="!shown()">{{ shown() || 'Tap to choose' }}</h3>
      </ion-label>
    </ion-item>
    <ion-modal class="picker-sheet" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <ion-datetime
          presentation="date-time"
          locale="en-US"
          hourCycle="h23"
          [value]="value()"
          [showDefaultButtons]="true"
          (ionChange)="choose($event.detail.value)"
        >
          <span slot="title">{{ label() }}</span>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .picker-row {
      --background: #f4f6fb;
      --border-radius: 10px;
      margin-bottom: 10px;
    }
    .picker-label {
      font-size: 0.78rem;
      letter-spacing: 0.04em;
      color: var(--ion-color-medium);
    }
    .picker-value {
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    .picker-value.unset {
      font-weight: 400;
      color: var(--ion-color-medium);
    }
    ion-modal.picker-sheet {
      --width: 340px;
      --height: auto;
      --border-radius: 16px;
    }
  `,
})
export class MomentPicker {
  readonly label = input.required<string>();
  /** The picker's value as ion-datetime gives it (local time, no offset); undefined while unset. */
  readonly value = model<string | undefined>(undefined);
  /**
   * The template sets this back to false on didDismiss: left true after the sheet closes itself,
   * the next tap would change nothing and the sheet would stay shut.
   */
  protected readonly open = signal(false);
  protected readonly shown = computed(() => formatMoment(this.value()));

  constructor() {
    addIcons({ 'calendar-outline': calendarOutline });
  }

  /**
   * The event may carry one text, a list or null: a list stores its first entry, while null or an
   * empty list stores undefined, which makes the row unset again.
   */
  protected choose(value: string | string[] | null | undefined): void {
    const chosen = Array.isArray(value) ? value[0] : value;
    this.value.set(chosen ?? undefined);
  }
}
