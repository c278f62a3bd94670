/*
 * Builds the dashboard: a fixed list of cards, each with a figure that is a constant text, the
 * citizen count or one entry of `probs`. The constructor asks the server for the details once and
 * the answer is stored in the `record` signal. `cards` is computed from that signal through
 * `figureOf`, so the figures follow the record by themselves. Until an answer comes, and after a
 * failure, the constant texts show and the counts stay empty.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { DASHBOARD_ICONS } from './dashboard-icons';
import type { DashboardRecord } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { HeaderPage } from '../../partials/header/header.page';
import { cell } from '../../../components/data-table';
import { t, type MessageKey } from '../../../i18n/i18n';

/** Where a card's figure comes from: a fixed text, the citizen count, or a key of `probs`. */
type Source = { text: string } | { citizens: true } | { probs: string };

/**
 * The constant part of a card; the figure is added later, in `cards`.
 */
interface Card {
  label: string;
  key: MessageKey;
  /**
   * Limited to the names in `DASHBOARD_ICONS`, the same set the constructor registers, so an icon
   * that is not registered does not compile.
   */
  icon: keyof typeof DASHBOARD_ICONS;
  tone: 'primary' | 'secondary' | 'success' | 'warning' | 'tertiary';
  source: Source;
}

/**
 * `cards` keeps this order, and the tests check it by position. A `probs` key must equal the key
 * in the answer exactly, capitals, blanks and slash included, as in 'Business/Self Employed'. It
 * is typed as a plain string, so a wrong key compiles and simply leaves the card empty.
 */
const CARDS: readonly Card[] = [
  {
    label: 'People Registered',
    key: 'dash.PeopleRegistered',
    icon: 'people',
    tone: 'primary',
    source: { citizens: true },
  },
  {
    label: 'Star Citizen',
    key: 'dash.StarCitizen',
    icon: 'star',
    tone: 'warning',
    source: { text: '95,5741' },
  },
  {
    label: 'Star Warrior',
    key: 'dash.StarWarrior',
    icon: 'ribbon',
    tone: 'warning',
    source: { text: '95,5741' },
  },
  {
    label: 'Problems Received',
    key: 'dash.ProblemsReceived',
    icon: 'alert-circle',
    tone: 'secondary',
    source: { probs: 'PROBRECEIVED' },
  },
  {
    label: 'Problems Solved',
    key: 'dash.ProblemsSolved',
    icon: 'checkmark-done',
    tone: 'success',
    source: { probs: 'PROBCOMPLETED' },
  },
  {
    label: 'Problems Under Progress',
    key: 'dash.ProblemsUnderProgress',
    icon: 'hourglass',
    tone: 'secondary',
    source: { probs: 'PWIP' },
  },
  {
    label: 'Suggestions Received',
    key: 'dash.SuggestionsReceived',
    icon: 'bulb',
    tone: 'tertiary',
    source: { probs: 'SUGGESTIONS' },
  },
  {
    label: 'Suggestions Implemented',
    key: 'dash.SuggestionsImplemented',
    icon: 'sparkles',
    tone: 'success',
    source: { probs: 'SUGSTCOMPLETED' },
  },
  {
    label: 'Total Population',
    key: 'dash.TotalPopulation',
    icon: 'earth',
    tone: 'primary',
    source: { text: '15,0000' },
  },
  {
    label: 'Total Electorate Voters',
    key: 'dash.TotalElectorateVoters',
    icon: 'finger-print',
    tone: 'primary',
    source: { text: '45,6334' },
  },
  {
    label: 'Mandals',
    key: 'dash.Mandals',
    icon: 'map',
    tone: 'tertiary',
    source: { text: '95,5741' },
  },
  {
    label: 'Villages',
    key: 'dash.Villages',
    icon: 'home',
    tone: 'tertiary',
    source: { text: '95,5741' },
  },
  {
    label: 'Farmers',
    key: 'dash.Farmers',
    icon: 'leaf',
    tone: 'success',
    source: { probs: 'Farmers' },
  },
  {
    label: 'Govt. Employees',
    key: 'dash.GovtEmployees',
    icon: 'business',
    tone: 'primary',
    source: { probs: 'GovtEmployees' },
  },
  {
    label: 'Pvt Employees',
    key: 'dash.PvtEmployees',
    icon: 'briefcase',
    tone: 'primary',
    source: { probs: 'PvtEmployees' },
  },
  {
    label: 'Business/Self Employed',
    key: 'dash.BusinessSelfEmployed',
    icon: 'storefront',
    tone: 'secondary',
    source: { probs: 'Business/Self Employed' },
  },
  {
    label: 'Students',
    key: 'dash.Students',
    icon: 'school',
    tone: 'tertiary',
    source: { probs: 'Students' },
  },
  {
    label: 'Employed',
    key: 'dash.Employed',
    icon: 'construct',
    tone: 'success',
    source: { probs: 'Employed' },
  },
  {
    label: 'Un-Emplopyed',
    key: 'dash.UnEmplopyed',
    icon: 'help-buoy',
    tone: 'secondary',
    source: { probs: 'UnEmployed' },
  },
  {
    label: 'WOMENS',
    key: 'dash.WOMENS',
    icon: 'woman',
    tone: 'tertiary',
    source: { probs: 'Womens' },
  },
];

@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [HeaderPage, IonContent, IonIcon],
})
export class DashboardPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  /**
   * Undefined stands for no answer yet, a failed request and an answer without a record alike; the
   * cards look the same in all three.
   */
  private readonly record = signal<DashboardRecord | undefined>(undefined);

  /** Every figure exactly as received; a count the answer lacks stays empty. */
  protected readonly cards = computed(() => {
    // Reading the signal here is what makes the cards recompute when the answer arrives.
    const record = this.record();
    // Spreads each card into a new object, so the shared `CARDS` list is never changed. With PWIP
    // at 12, the sixth card becomes the same card plus the figure '12'.
    return CARDS.map((card) => ({ ...card, figure: figureOf(card.source, record) }));
  });

  constructor() {
    // Registers the icons by name before the template, which is rendered after the constructor,
    // can ask for them.
    addIcons(DASHBOARD_ICONS);
    this.getdashBoarddetails();
  }

  getdashBoarddetails(): void {
    this.users.getDashBoardDetails().subscribe({
      // A null `response` is turned into undefined, the one empty value that `record` allows.
      next: (envelope) => this.record.set(envelope?.response ?? undefined),
      // Without a handler RxJS would report the failure as an uncaught error. Here `record` keeps
      // its value and the cards stay as they are.
      error: () => undefined,
    });
  }
}

/**
 * Picks the figure by which property the source has; each check also narrows the type for the
 * lines below it. A fixed text returns before the record is looked at, so it shows even when there
 * is none.
 */
function figureOf(source: Source, record: DashboardRecord | undefined): string {
  if ('text' in source) return source.text;
  if ('citizens' in source) return cell(record?.citizens);
  // The record, its `probs` and the single key may each be absent; all of these pass undefined to
  // `cell`, which leaves the card empty, while a 0 shows as '0'.
  return cell(record?.probs?.[source.probs]);
}
