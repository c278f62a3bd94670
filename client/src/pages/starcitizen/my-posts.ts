/*
 * Lists the citizen's posts by fetching pages from the server and keeping them in signals the
 * template reads. A reload replaces the list and the cursor, while "Load more" appends the page
 * that the stored cursor points to. Both compare a generation number on arrival, so an answer that
 * belongs to an earlier list is dropped. Opening a post hands its id to the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppNav } from '../../core/app-nav';
import type { MyPostRecord } from '../../services/post-records';
import { RestService } from '../../services/rest.service';
import { localMoment } from '../../components/post-view/local-moment';
import { InFlight } from '../../components/posting/in-flight';
import { statusName, t } from '../../i18n/i18n';

/**
 * Sent as the limit of the first request and of the later ones.
 */
export const MY_POSTS_PAGE = 10;

/** The first line of a description, as a list shows it. */
export function firstLine(text: string | null | undefined): string {
  // Trimming first keeps leading blank lines from giving an empty result: "  Pothole on Lake
  // Road\nnear the bus stop" becomes "Pothole on Lake Road". Null and blank text give an empty
  // string.
  return (text ?? '').trim().split(/\r?\n/, 1)[0];
}

/** The citizen's own posts, newest first, a page at a time; a tap opens one with its history. */
@Component({
  selector: 'app-my-posts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton],
  template: `
    @if (posts().length) {
      <ion-list lines="full" class="my-posts-list">
        @for (post of posts(); track post.id) {
          <ion-item button detail="true" class="my-post" (click)="open(post)">
            <ion-label class="ion-text-wrap">
              <div class="my-post-head">
                <span class="my-post-status">{{ statusName(post.status) }}</span>
                <span class="my-post-ref"
                  ><span class="my-post-ref-label">{{ t('myPosts.ref') }}</span
                  >{{ post.referenceId }}</span
                >
              </div>
              <div class="my-post-date">{{ moment(post.dateCreated) }}</div>
              <div class="my-post-line">{{ firstLine(post.problemDescription) }}</div>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    } @else if (loaded()) {
      <p class="my-posts-empty">{{ t('myPosts.empty') }}</p>
    }
    @if (next()) {
      <ion-button
        class="load-more"
        fill="outline"
        expand="block"
        [disabled]="loading.busy()"
        (click)="loadMore()"
        >{{ t('myPosts.loadMore') }}</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .my-posts-list {
      padding: 0;
    }
    .my-post {
      --padding-start: 0;
      --inner-padding-end: 4px;
    }
    .my-post-head {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .my-post-status {
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .my-post-ref {
      font-variant-numeric: tabular-nums;
      color: var(--ion-color-dark, #222);
    }
    .my-post-ref-label {
      font-size: 0.8rem;
      color: var(--ion-color-medium, #636469);
    }
    .my-post-date {
      font-size: 0.8rem;
      color: var(--ion-color-medium, #636469);
    }
    .my-post-line {
      margin-top: 2px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      color: var(--ion-color-step-650, #5f5f5f);
    }
    .my-posts-empty {
      margin: 0;
      color: var(--ion-color-medium, #636469);
    }
    .load-more {
      margin-top: 10px;
      --border-radius: 10px;
      text-transform: none;
    }
  `,
})
export class MyPosts implements OnInit {
  protected readonly t = t;
  protected readonly statusName = statusName;
  private readonly rest = inject(RestService);
  private readonly nav = inject(AppNav);

  protected readonly posts = signal<readonly MyPostRecord[]>([]);
  /**
   * Cursor of the following page; null means the end of the list and hides the button.
   */
  protected readonly next = signal<string | null>(null);
  /**
   * Tells "no posts" from "not answered yet", so the empty text does not appear while the first
   * page is still on its way.
   */
  protected readonly loaded = signal(false);
  protected readonly loading = new InFlight();
  protected readonly moment = localMoment;
  protected readonly firstLine = firstLine;
  /** Bumped by a reload, so a page asked for before it cannot land in the new list. */
  private generation = 0;

  ngOnInit(): void {
    this.reload();
  }

  /** Starts again from the newest post (after the citizen posted one, say). */
  reload(): void {
    // With two reloads running, the first holds turn 1 and the field says 2, so just the second
    // may fill the list, whichever answers first.
    const turn = ++this.generation;
    this.rest.myPosts(MY_POSTS_PAGE).subscribe({
      next: (envelope) => {
        if (turn !== this.generation) return;
        // The old rows stay on screen until this replaces them.
        this.posts.set(envelope?.response?.items ?? []);
        this.next.set(envelope?.response?.next ?? null);
        this.loaded.set(true);
      },
      // After a failure the list, the cursor and the loaded flag stay as they were.
      error: () => undefined,
    });
  }

  protected loadMore(): void {
    const cursor = this.next();
    if (!cursor) return;
    // Read without bumping: loading more continues the current list, and a reload in the meantime
    // makes this turn stale.
    const turn = this.generation;
    this.loading.send(this.rest.myPosts(MY_POSTS_PAGE, cursor), {
      next: (envelope) => {
        // An answer without a record keeps the cursor, so the same page can be asked for again.
        if (turn !== this.generation || !envelope?.response) return;
        // Keyset pages do not overlap, but a post could show twice if the list was reloaded between.
        const known = new Set(this.posts().map((p) => p.id));
        // With post 3 listed and a page of 3 and 2, just 2 is added. The template tracks rows by
        // id, so ids have to stay distinct.
        const fresh = envelope.response.items.filter((p) => !known.has(p.id));
        this.posts.update((list) => [...list, ...fresh]);
        this.next.set(envelope.response.next);
      },
      error: () => undefined,
    });
  }

  protected open(post: MyPostRecord): void {
    void this.nav.push('MyPostPage', { postId: post.id });
  }
}
