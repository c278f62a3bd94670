import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { monthName, pickerLocale, t } from '../i18n/i18n';

const two = (n: number) => String(n).padStart(2, '0');

/** A picker's moment in the pattern "MMM DD, YYYY HH:mm" (24-hour clock), local time. */
export function formatMoment(value: string | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${monthName(d.getMonth())} ${two(d.getDate())}, ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Which end of a range a picker sets: a day picked alone then means the whole of that day. */
export type RangeEnd = 'start' | 'end';

/** The time of day the calendar offers before the time is touched, per end of the range. */
const DAY_BOUND: Record<RangeEnd, { wheel: string; exact: string }> = {
  start: { wheel: '00:00', exact: '00:00:00.000' },
  end: { wheel: '23:59', exact: '23:59:59.999' },
};

const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The calendar's starting value while unset: today, at the bound's time of day. */
export function wheelStart(end: RangeEnd, today = new Date()): string {
  return `${localDay(today)}T${DAY_BOUND[end].wheel}`;
}

/**
 * The picked local moment. A time still at the bound the calendar offered means only the day was
 * chosen: the moment is then the first or the last millisecond of that day.
 */
export function pickedValue(value: string, end: RangeEnd): string {
  const parts = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::00(?:\.0+)?)?$/.exec(value);
  if (!parts || parts[2] !== DAY_BOUND[end].wheel) return value;
  return `${parts[1]}T${DAY_BOUND[end].exact}`;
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
        @let text = shown() || t('picker.tapToChoose');
        <!-- Styled as Ionic styles a label's h3, but a value, not a heading. -->
        <h3 class="picker-value" role="none" [class.unset]="!shown()">{{ text }}</h3>
      </ion-label>
    </ion-item>
    <ion-modal class="picker-sheet" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        <ion-datetime
          presentation="date-time"
          hourCycle="h23"
          [value]="value() ?? wheelStart(end())"
          [showDefaultButtons]="true"
          [doneText]="t('picker.done')"
          [cancelText]="t('picker.cancel')"
          [locale]="pickerLocale('en-US')"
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
  protected readonly t = t;
  protected readonly pickerLocale = pickerLocale;
  readonly label = input.required<string>();
  readonly end = input<RangeEnd>('start');
  /** The picked local moment (no offset), see pickedValue; undefined while unset. */
  readonly value = model<string | undefined>(undefined);
  protected readonly open = signal(false);
  protected readonly shown = computed(() => formatMoment(this.value()));
  protected readonly wheelStart = wheelStart;

  constructor() {
    addIcons({ 'calendar-outline': calendarOutline });
  }

  protected choose(value: string | string[] | null | undefined): void {
    const chosen = Array.isArray(value) ? value[0] : value;
    this.value.set(chosen ? pickedValue(chosen, this.end()) : undefined);
  }
}
