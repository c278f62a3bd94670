import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { logIn, search } from 'ionicons/icons';
import { Subject, catchError, debounceTime, map, of, switchMap, type Observable } from 'rxjs';
import { AppNav } from '../../core/app-nav';
import { AppConst } from '../../core/constants';
import type { ProblemRecord, ReportFilter, ReportPage } from '../../services/records';
import { UserService } from '../../services/user.service';
import { DataTable, cell } from '../data-table';
import { DEPARTMENTS, departmentAsSent } from '../departments';
import { ExportButtons } from '../export-buttons';
import { MomentPicker } from '../moment-picker';
import { RefusalToast } from '../posting/refusal-toast';
import { saveDownload } from '../save-file';
import {
  STATUSES,
  missingDates,
  narrowed,
  searchHint,
  totalText,
  type ReportKind,
} from './report-filters';
import { statusName, t, texts, valueName } from '../../i18n/i18n';

export type { ReportKind } from './report-filters';

/** How long the search field waits for typing to pause before it reloads the table. */
export const SEARCH_PAUSE_MS = 400;

export function postedBy(record: ProblemRecord): string {
  const who = record.postedBy;
  if (!who) return '';
  return who.lastName ? `${cell(who.firstName)} ${who.lastName}` : cell(who.firstName);
}

export function reportRow(record: ProblemRecord): string[] {
  return [
    cell(record.id),
    cell(record.problemDescription),
    valueName('submitType', cell(record.submitType)),
    postedBy(record),
    departmentAsSent(cell(record.department)),
    cell(record.dateCreated),
  ];
}

/** A picker's local moment as the ISO 8601 UTC text the server reads; undefined while unset. */
export function pickedMoment(value: string | undefined): string | undefined {
  return value ? new Date(value).toISOString() : undefined;
}

interface PageRequest {
  filter: ReportFilter;
  before?: string;
  /** The first load fails silently, as the screen's original list does. */
  quiet?: boolean;
}

/**
 * The body of both report screens: the date-range search, the exports, the filter bar and the
 * paged table. The two screens differ only in which kind of reports they ask for.
 *
 * The first list and the date search also send the console's original requests; their answers
 * fill the table only until the paged answer of the same reload arrives (or if it fails), so the
 * screen shows what it always did while "Load more" and the total come from the paged route.
 * A tapped row opens its post on top; this screen stays below it as it was (loaded pages, scroll
 * position), so going back reloads nothing.
 */
@Component({
  selector: 'app-reports-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    MomentPicker,
    ExportButtons,
    DataTable,
  ],
  templateUrl: './reports-view.html',
  styleUrl: './reports-view.scss',
})
export class ReportsView implements OnInit {
  protected readonly t = t;
  readonly kind = input.required<ReportKind>();
  private readonly users = inject(UserService);
  private readonly nav = inject(AppNav);
  private readonly refusals = inject(RefusalToast);

  protected readonly headers = computed(() =>
    texts([
      'table.number',
      'table.description',
      'table.type',
      'table.postedBy',
      'table.department',
      'table.postedDate',
    ]),
  );
  protected readonly statusName = statusName;
  protected readonly departments = DEPARTMENTS;
  protected readonly statuses = computed(() => STATUSES[this.kind()]);
  protected readonly fromDate = signal<string | undefined>(undefined);
  protected readonly toDate = signal<string | undefined>(undefined);
  protected readonly status = signal('');
  protected readonly department = signal('');
  protected readonly typed = signal('');
  protected readonly hint = computed(() => searchHint(this.typed()));
  protected readonly exporting = signal(false);

  /** The filter the table shows (or is loading); the exports download the same. */
  private readonly filter = signal<ReportFilter>({ submitType: 'PROBLEM' });
  private readonly records = signal<readonly ProblemRecord[]>([]);
  protected readonly rows = computed(() => this.records().map(reportRow));
  protected readonly next = signal<string | null>(null);
  protected readonly loading = signal(false);
  private readonly count = signal<{ total: number; exact: boolean } | undefined>(undefined);
  protected readonly caption = computed(() => {
    const count = this.count();
    return count ? totalText(count.total, count.exact) : '';
  });

  /** Bumped by every reload; an answer of an earlier one is not shown. */
  private reload = 0;
  private pagedShown = false;
  private readonly pages = new Subject<PageRequest>();
  private readonly typing = new Subject<void>();

  constructor() {
    addIcons({ 'log-in': logIn, search });
    // switchMap drops (and cancels) a page request that a newer change overtook.
    this.pages
      .pipe(
        switchMap((request) =>
          this.users
            .getReports(request.filter, { before: request.before, limit: AppConst.reportPage })
            .pipe(
              map((envelope) => ({ request, page: envelope?.response, failure: undefined })),
              catchError((failure: unknown) => of({ request, page: undefined, failure })),
            ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ request, page, failure }) => this.showPage(request, page, failure));
    this.typing
      .pipe(debounceTime(SEARCH_PAUSE_MS), takeUntilDestroyed())
      .subscribe(() => this.applyFilters());
  }

  ngOnInit(): void {
    const kind = this.kind();
    this.filter.set({ submitType: kind });
    const load = kind === 'PROBLEM' ? this.users.getProblemReports() : this.users.getSuggestions();
    this.sendPaged(this.filter(), true);
    this.sendOriginal(load.pipe(map((envelope) => envelope?.response)));
  }

  protected search(): void {
    const from = pickedMoment(this.fromDate());
    const to = pickedMoment(this.toDate());
    const missing = missingDates(from, to);
    if (missing) {
      void this.refusals.show(missing);
      return;
    }
    const call =
      this.kind() === 'PROBLEM'
        ? this.users.searchReportsBasedOnTypeAndDate(from, to)
        : this.users.suggestReportsBasedOnTypeAndDate(from, to);
    this.sendPaged({ ...this.filter(), from, to });
    this.sendOriginal(call.pipe(map((res) => res.body?.response)));
  }

  protected chooseStatus(value: unknown): void {
    this.status.set(typeof value === 'string' ? value : '');
    this.applyFilters();
  }

  protected chooseDepartment(value: unknown): void {
    this.department.set(typeof value === 'string' ? value : '');
    this.applyFilters();
  }

  protected type(value: string | null | undefined): void {
    this.typed.set(value ?? '');
    this.typing.next();
  }

  protected loadMore(): void {
    const before = this.next();
    if (before && !this.loading()) {
      this.loading.set(true);
      this.pages.next({ filter: this.filter(), before });
    }
  }

  protected download(format: 'xlsx' | 'pdf'): void {
    saveDownload(
      this.users.exportReports(format, this.filter()),
      `reports.${format}`,
      this.exporting,
      (failure) => void this.refusals.show(failure),
    );
  }

  protected open(index: number): void {
    const record = this.records()[index];
    if (record) void this.nav.push('ProblemDetailsPage', { problemId: record.id });
  }

  /** Reloads with the filter bar's choices, keeping the dates of the last search. */
  private applyFilters(): void {
    // A search not fit to send yet keeps the last one sent; the field's hint says why.
    const { submitType, from, to, q: sentQ } = this.filter();
    const q = this.hint() ? (sentQ ?? '') : this.typed().trim();
    const wanted: ReportFilter = { submitType, from, to };
    if (this.status()) wanted.status = this.status();
    if (this.department()) wanted.department = this.department();
    if (q) wanted.q = q;
    if (JSON.stringify(wanted) !== JSON.stringify(this.filter())) this.sendPaged(wanted);
  }

  private sendPaged(filter: ReportFilter, quiet = false): void {
    this.reload++;
    this.pagedShown = false;
    this.filter.set(filter);
    this.loading.set(true);
    this.pages.next({ filter, quiet });
  }

  /**
   * An original request of the console, shown only as long as no paged answer is. Its refusal is
   * left to the paged request, which carries the same dates and says why in a toast.
   */
  private sendOriginal(request: Observable<unknown>): void {
    const reload = this.reload;
    const filter = this.filter();
    request.subscribe({
      next: (list) => {
        if (reload !== this.reload || this.pagedShown || narrowed(filter)) return;
        if (Array.isArray(list)) this.records.set(list as ProblemRecord[]);
      },
      error: () => undefined,
    });
  }

  private showPage(request: PageRequest, page: ReportPage | undefined, failure: unknown): void {
    this.loading.set(false);
    if (failure !== undefined) {
      if (!request.quiet) void this.refusals.show(failure);
      return;
    }
    if (!page || !Array.isArray(page.items)) return;
    const more = request.before !== undefined;
    this.pagedShown = true;
    this.records.set(more ? [...this.records(), ...page.items] : page.items);
    this.next.set(page.next ?? null);
    this.count.set({ total: page.total, exact: page.totalExact !== false });
  }
}
