/*
 * Places the shared ReportsView below the app's header inside Ionic's content area; the class is
 * empty, so the list, filters and requests are handled in that view.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderPage } from '../../partials/header/header.page';
import { ReportsView } from '../../../components/reports-view/reports-view';

@Component({
  selector: 'page-problem-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './problem-reports.page.html',
  styleUrl: './problem-reports.page.scss',
  imports: [HeaderPage, IonContent, ReportsView],
})
export class ProblemReportsPage {}
