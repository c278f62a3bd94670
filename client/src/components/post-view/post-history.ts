/*
 * Draws the entries it is given as a list with a line down its side, turning each status, moment
 * and name into text through small helpers. It does not sort: the order on screen is the order of
 * `entries`, so the parent must pass them oldest first. Rows are tracked by position, so entries
 * need no id and the same status may occur twice. The author and the note are left out of a row
 * when the entry has none.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { HistoryEntry } from '../../services/post-records';
import { localMoment } from './local-moment';
import { statusName, t } from '../../i18n/i18n';

/** A post's status changes, oldest first, each with its moment, who made it and its note. */
@Component({
  selector: 'app-post-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="history-title">{{ t('history.title') }}</h2>
    <ol class="history">
      @for (entry of entries(); track $index) {
        <li class="history-entry">
          <div class="history-head">
            <span class="history-status">{{ statusName(entry.status) }}</span>
            <time class="history-at" [attr.datetime]="entry.at">{{ moment(entry.at) }}</time>
          </div>
          @if (entry.by; as by) {
            <div class="history-by">{{ t('history.by', { name: name(by) }) }}</div>
          }
          @if (entry.note) {
            <p class="history-note">{{ entry.note }}</p>
          }
        </li>
      }
    </ol>
  `,
  styles: `
    :host {
      display: block;
    }
    .history-title {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .history {
      list-style: none;
      margin: 0;
      padding: 0 0 0 14px;
      border-left: 2px solid var(--ion-color-primary-tint, #4d7ad0);
    }
    .history-entry {
      position: relative;
      padding: 0 0 12px 4px;
    }
    .history-entry::before {
      content: '';
      position: absolute;
      left: -21px;
      top: 4px;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--ion-color-primary);
    }
    .history-head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 2px 10px;
    }
    .history-status {
      font-weight: 600;
      color: var(--ion-text-color, #1f1f1f);
    }
    .history-at,
    .history-by {
      font-size: 0.82rem;
      color: var(--ion-color-medium, #636469);
    }
    .history-note {
      margin: 4px 0 0;
      padding: 6px 10px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class PostHistory {
  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly t = t;
  protected readonly statusName = statusName;
  readonly entries = input.required<readonly HistoryEntry[]>();

  /**
   * An unreadable moment gives an empty text, while the `datetime` attribute still carries the
   * value as it came.
   */
  protected moment(at: string): string {
    return localMoment(at);
  }

  /**
   * Missing or empty parts are dropped before joining, so a first name alone gets no trailing
   * space. With both missing the result is empty, and the row still shows its "by" line.
   */
  protected name(by: NonNullable<HistoryEntry['by']>): string {
    return [by.firstName, by.lastName].filter(Boolean).join(' ');
  }
}
