/*
 * Loads reviews on construction and shows them as a table of number, comment and writer's first
 * name. The constructor starts the request, fillList is handed the reviews signal to fill, and
 * rows is derived from that signal, so a new list needs no further call to reach the table.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import type { ReviewRecord } from '../../../services/records';
import { UserService } from '../../../services/user.service';
import { fillList } from '../../../components/fill-list';
import { HeaderPage } from '../../partials/header/header.page';
import { DataTable, cell } from '../../../components/data-table';
import { t, texts } from '../../../i18n/i18n';

@Component({
  selector: 'page-reviews',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reviews.page.html',
  styleUrl: './reviews.page.scss',
  imports: [HeaderPage, IonContent, IonCard, IonCardContent, DataTable],
})
export class ReviewsPage {
  protected readonly t = t;
  private readonly users = inject(UserService);
  private readonly reviews = signal<readonly ReviewRecord[]>([]);

  protected readonly headers = computed(() =>
    texts(['table.number', 'table.comment', 'table.name']),
  );
  /**
   * The number is the position plus one, not the record's id: a first record with id 30 shows as
   * 1. A missing comment or citizen gives an empty cell, so a row keeps three cells under the
   * three headers.
   */
  protected readonly rows = computed(() =>
    this.reviews().map((r, i) => [
      String(i + 1),
      cell(r?.reviewComment),
      cell(r?.citizen?.firstName),
    ]),
  );

  constructor() {
    this.getReviews();
  }

  getReviews(): void {
    fillList(this.users.getReviewsByConstituncy(), this.reviews);
  }
}
