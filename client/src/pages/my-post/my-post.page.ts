/*
 * Loads one post of the citizen by its id and keeps either the post or the reason it could not be
 * shown. ngOnInit starts the request and showPost is handed both signals to record the outcome,
 * which the template then reads. The photo is fetched separately, through a function the page
 * offers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import type { MyPostDetails } from '../../services/post-records';
import { RestService } from '../../services/rest.service';
import { BlobPhoto } from '../../components/post-view/blob-photo';
import { localMoment } from '../../components/post-view/local-moment';
import { PostHistory } from '../../components/post-view/post-history';
import { showPost } from '../../components/post-view/show-post';
import { HeaderPage } from '../partials/header/header.page';
import { departmentName } from '../../components/departments';
import { statusName, t } from '../../i18n/i18n';

/** One of the citizen's own posts, opened from "Your posts": what was sent, its photo, its history. */
@Component({
  selector: 'page-my-post',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-post.page.html',
  styleUrl: './my-post.page.scss',
  imports: [
    HeaderPage,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    BlobPhoto,
    PostHistory,
  ],
})
export class MyPostPage implements OnInit {
  protected readonly t = t;
  protected readonly statusName = statusName;
  /**
   * Angular throws if a required input is read before it is set, so it is first read in ngOnInit
   * and not in a field initializer.
   */
  readonly postId = input.required<number | string>();
  private readonly rest = inject(RestService);

  protected readonly post = signal<MyPostDetails | undefined>(undefined);
  /**
   * Empty until a load fails; then it holds the text to show in place of the post.
   */
  protected readonly failed = signal('');
  protected readonly moment = localMoment;
  protected readonly department = departmentName;
  /**
   * A function and not a value: the service is called only when the photo is wanted, with the
   * postId of that moment.
   */
  protected readonly photo = () => this.rest.problemPhoto(this.postId());

  /**
   * Runs once per page instance, so a later change of postId does not load another post.
   */
  ngOnInit(): void {
    showPost(this.rest.myPost(this.postId()), this.post, this.failed);
  }
}
