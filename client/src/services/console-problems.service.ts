/*
 * Builds the office's requests on a single post and hands them to RequestClient, which sends them
 * on subscribe. The session headers are read at that same moment through a callback, so a later
 * subscription picks up newer keys. A failure reaches the subscriber as message text where there
 * is one.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConst } from '../core/constants';
import { JSON_TYPE, RequestClient, encodeSegment } from './request';
import { SessionStore } from './session-store';
import type { OfficeProblemRecord } from './post-records';

/** The MP's office acting on one post: read it, see its photo, move its status. */
@Injectable({ providedIn: 'root' })
export class ConsoleProblemsService {
  private readonly store = inject(SessionStore);
  private readonly client = new RequestClient(inject(HttpClient));
  readonly root = AppConst.serverPath + 'common';

  private leader(): [string, string][] {
    return [
      ['userId', this.store.get('userId')],
      ['authkey', this.store.get('authKey')],
    ];
  }

  /**
   * `rest` is appended unencoded and needs its own leading slash: id "3/4" with "/photo" gives
   * problems/3%2F4/photo.
   */
  private url(id: string | number, rest = ''): string {
    return `${this.root}/problems/${encodeSegment(String(id))}${rest}`;
  }

  problem(id: string | number) {
    return this.client.body<OfficeProblemRecord>({
      method: 'GET',
      url: this.url(id),
      headers: () => [JSON_TYPE, ...this.leader()],
    });
  }

  photo(id: string | number) {
    return this.client.blob({
      method: 'GET',
      url: this.url(id, '/photo'),
      headers: () => this.leader(),
    });
  }

  /** Answers the post as it stands after the change. */
  setStatus(id: string | number, status: string, note: string | null) {
    // A null note stays in the JSON as "note":null, whereas undefined would drop the member.
    return this.client.body<OfficeProblemRecord>({
      method: 'POST',
      url: this.url(id, '/status'),
      headers: () => [JSON_TYPE, ...this.leader()],
      body: { status, note },
    });
  }
}
