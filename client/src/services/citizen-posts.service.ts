/*
 * Sends the citizen's requests about their own posts and mail settings through one RequestClient.
 * Nothing goes out until the returned Observable is subscribed to, and the headers callback reads
 * the session store at that moment. The JSON calls emit the parsed envelope, or null for an empty
 * body, while the photo call emits a Blob.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConst } from '../core/constants';
import { JSON_TYPE, RequestClient, encodeSegment, withQuery } from './request';
import { SessionStore } from './session-store';
import type { MyPostDetails, MyPostsPage, Preferences } from './post-records';

/** The citizen's own posts after sending them: the list, one post's history, its photo, mail settings. */
@Injectable({ providedIn: 'root' })
export class CitizenPostsService {
  private readonly store = inject(SessionStore);
  private readonly client = new RequestClient(inject(HttpClient));
  readonly root = AppConst.serverPath + 'citizen';

  private citizen(): [string, string][] {
    return [
      ['citizenId', this.store.get('citizenId')],
      ['authkey', this.store.get('authKey')],
    ];
  }

  /** Newest first; `before` is the `next` cursor of the page before. */
  myPosts(limit: number, before?: string | null) {
    // Null, undefined and an empty cursor all ask for the first page. The cursor goes in ahead of
    // the limit, so "a|1" with limit 20 gives ?before=a%7C1&limit=20.
    const query: [string, string][] = before ? [['before', before]] : [];
    query.push(['limit', String(limit)]);
    return this.client.body<MyPostsPage>({
      method: 'GET',
      url: withQuery(`${this.root}/myPosts`, query),
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  /**
   * Encoding keeps the id inside one path segment: "3/4" becomes myPosts/3%2F4 instead of two
   * segments.
   */
  myPost(id: string | number) {
    return this.client.body<MyPostDetails>({
      method: 'GET',
      url: `${this.root}/myPosts/${encodeSegment(String(id))}`,
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  photo(id: string | number) {
    return this.client.blob({
      method: 'GET',
      url: `${this.root}/problems/${encodeSegment(String(id))}/photo`,
      headers: () => this.citizen(),
    });
  }

  preferences() {
    return this.client.body<Preferences>({
      method: 'GET',
      url: `${this.root}/preferences`,
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  setPreferences(preferences: Partial<Preferences>) {
    return this.client.body<Preferences>({
      method: 'PUT',
      url: `${this.root}/preferences`,
      headers: () => [JSON_TYPE, ...this.citizen()],
      body: preferences,
    });
  }
}
