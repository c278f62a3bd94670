import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A read-only table of texts inside the sideways-scrolling area; rows keep the order given. */
@Component({
  selector: 'app-data-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="table-scroll">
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
            <tr>
              @for (cell of row; track $index) {
                <td>{{ cell }}</td>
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
      text-transform: none;
    }
    td {
      font-size: 0.9rem;
    }
    tbody tr:nth-child(even) td {
      background: #f7f9fd;
    }
  `,
})
export class DataTable {
  readonly headers = input.required<readonly string[]>();
  readonly rows = input.required<readonly (readonly string[])[]>();
}

/** A value as a table cell: shown as received, empty when missing. */
export function cell(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
