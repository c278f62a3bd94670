/*
 * Combines the page header, the Ionic content area and ReportsView into one screen; the class has
 * no state or logic, so changes in behaviour belong in those components.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderPage } from '../../partials/header/header.page';
import { ReportsView } from '../../../components/reports-view/reports-view';

@Component({
  selector: 'page-suggestion-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './suggestion-reports.page.html',
  styleUrl: './suggestion-reports.page.scss',
  imports: [HeaderPage, IonContent, ReportsView],
})
export class SuggestionReportsPage {}
