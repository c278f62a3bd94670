import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A read-only table of texts inside the sideways-scrolling area; rows keep the order given. A
 * `tappable` table tells which row was tapped (or chosen with the keyboard).
 */
@Component({
  selector: 'app-data-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Focusable, so a keyboard can scroll a table wider than the screen. -->
    <div class="table-scroll" tabindex="0" role="region" [attr.aria-label]="label()">
      <table>
        <thead>
          <tr>
            @for (h of headers(); track $index) {
              <th scope="col">{{ h }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track $index) {
            <tr
              [class.tappable]="tappable()"
              [attr.tabindex]="tappable() ? 0 : null"
              (click)="tap($index)"
              (keydown.enter)="tap($index)"
            >
              @for (cell of row; track $index) {
                <td [class.prose]="prose().includes($index)">{{ cell }}</td>
              }
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    th {
      color: var(--ion-color-primary);
      font-size: 0.85rem;
    }
    td {
      font-size: 0.9rem;
      color: var(--ion-text-color, #1f1f1f);
      vertical-align: top;
    }
    /* Free-text columns wrap inside a readable width; the rest stays on one line and scrolls. */
    td.prose {
      white-space: normal;
      min-width: 200px;
      max-width: 280px;
    }
    tbody tr:nth-child(even) td {
      background: #f7f9fd;
    }
    tr.tappable {
      cursor: pointer;
    }
    tr.tappable:active td,
    tr.tappable:focus-visible td {
      background: #e3eafa;
    }
  `,
})
export class DataTable {
  readonly headers = input.required<readonly string[]>();
  readonly rows = input.required<readonly (readonly string[])[]>();
  /** Indexes of the columns holding free text, which may wrap. */
  readonly prose = input<readonly number[]>([]);
  readonly tappable = input(false);
  /** Names the scrolling area for screen readers: what the table lists. */
  readonly label = input.required<string>();
  /** The index of the row tapped, when `tappable`. */
  readonly rowTap = output<number>();

  protected tap(index: number): void {
    if (this.tappable()) this.rowTap.emit(index);
  }
}

/** A value as a table cell: shown as received, empty when missing. */
export function cell(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
