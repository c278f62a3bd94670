import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logIn, search } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav';
import type { ProblemRecord } from '../../services/records';
import { UserService } from '../../services/user.service';
import { DataTable, cell } from '../data-table';
import { ExportButtons } from '../export-buttons';
import type { TableExport } from '../exports';
import { MomentPicker } from '../moment-picker';
import { RefusalToast } from '../posting/refusal-toast';

export type ReportKind = 'PROBLEM' | 'SUGGESTION';

export const REPORT_HEADERS = [
  '#',
  'Problem Description',
  'Type',
  'PostedBy',
  'Department',
  'PostedDate',
] as const;

export function postedBy(record: ProblemRecord): string {
  const who = record.postedBy;
  if (!who) return '';
  return who.lastName ? `${cell(who.firstName)} ${who.lastName}` : cell(who.firstName);
}

export function reportRow(record: ProblemRecord): string[] {
  return [
    cell(record.id),
    cell(record.problemDescription),
    cell(record.submitType),
    postedBy(record),
    cell(record.department),
    cell(record.dateCreated),
  ];
}

/** A picker's local moment as the ISO 8601 UTC text the server reads; undefined while unset. */
export function pickedMoment(value: string | undefined): string | undefined {
  return value ? new Date(value).toISOString() : undefined;
}

/**
 * The body of both report screens: the date-range search, the exports and the table. The two
 * screens differ only in which reports they ask for. A tapped row opens its post on top; this
 * screen stays below it as it was (loaded rows, scroll position), so going back reloads nothing.
 */
@Component({
  selector: 'app-reports-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonButton, IonIcon, MomentPicker, ExportButtons, DataTable],
  templateUrl: './reports-view.html',
  styleUrl: './reports-view.scss',
})
export class ReportsView implements OnInit {
  readonly kind = input.required<ReportKind>();
  private readonly users = inject(UserService);
  private readonly nav = inject(AppNav);
  private readonly refusals = inject(RefusalToast);

  protected readonly headers = REPORT_HEADERS;
  protected readonly fromDate = signal<string | undefined>(undefined);
  protected readonly toDate = signal<string | undefined>(undefined);
  private readonly records = signal<readonly ProblemRecord[]>([]);
  protected readonly rows = computed(() => this.records().map(reportRow));
  protected readonly exportTable = computed<TableExport>(() => ({
    title: this.kind() === 'PROBLEM' ? 'Problem Reports' : 'Suggestion Reports',
    fileName: this.kind() === 'PROBLEM' ? 'problem-reports' : 'suggestion-reports',
    headers: REPORT_HEADERS,
    rows: this.rows(),
  }));

  constructor() {
    addIcons({ 'log-in': logIn, search });
  }

  ngOnInit(): void {
    const load =
      this.kind() === 'PROBLEM' ? this.users.getProblemReports() : this.users.getSuggestions();
    load.subscribe({
      next: (envelope) => this.show(envelope?.response),
      error: () => undefined,
    });
  }

  protected search(): void {
    const from = pickedMoment(this.fromDate());
    const to = pickedMoment(this.toDate());
    // Without both moments there is nothing to ask the server.
    if (!from || !to) return;
    const call =
      this.kind() === 'PROBLEM'
        ? this.users.searchReportsBasedOnTypeAndDate(from, to)
        : this.users.suggestReportsBasedOnTypeAndDate(from, to);
    // The search reaches older reports than the bounded first load, so its answer replaces the table.
    call.subscribe({
      next: (res) => this.show(res.body?.response),
      error: (e: unknown) => void this.refusals.show(e),
    });
  }

  protected open(index: number): void {
    const record = this.records()[index];
    if (record) void this.nav.push('ProblemDetailsPage', { problemId: record.id });
  }

  private show(list: unknown): void {
    if (Array.isArray(list)) this.records.set(list as ProblemRecord[]);
  }
}
