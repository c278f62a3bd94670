/*
 * Turns calls from the leader console into requests to the server's common routes, all through one
 * RequestClient. Plain reads share getList, the two dated searches share `search`, and the routes
 * of a single post share problemUrl. The leader's identity is read from SessionStore inside the
 * headers functions, so it is taken when the client asks for it and not when the request is
 * described. A stored value that is missing becomes an empty header, whereas a null or undefined
 * argument used as a header makes the call fail without sending anything. Report pages and report
 * files build their filter with reportQuery, so both select by the same members.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConst } from '../core/constants';
import { HeaderValue, JSON_TYPE, RequestClient, encodeSegment, withQuery } from './request';
import { SessionStore } from './session-store';
import type {
  CitizenSummary,
  DashboardRecord,
  LeaderLoginRecord,
  LeaderProfile,
  LeaderRecord,
  ProblemRecord,
  ReportFilter,
  ReportPage,
  ReviewRecord,
  ThemeRecord,
} from './records';
import type { OfficeProblemRecord } from './post-records';

type Maybe = HeaderValue;

/** The leader service: every request of the leader console. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly store = inject(SessionStore);
  private readonly client = new RequestClient(inject(HttpClient));
  /**
   * Has no trailing slash, so paths appended to it must begin with one.
   */
  readonly root = AppConst.serverPath + 'common';

  /** The leader's identity: `userId` and the key that proves it. */
  private leader(): [string, string][] {
    return [
      ['userId', this.store.get('userId')],
      ['authkey', this.store.get('authKey')],
    ];
  }

  /**
   * Reads any GET route that needs nothing but the leader's identity, single records as well as
   * lists. `T` is the caller's word for the shape of the answer and is not checked at run time.
   */
  private getList<T>(path: string) {
    return this.client.body<T>({
      method: 'GET',
      url: `${this.root}${path}`,
      headers: () => [JSON_TYPE, ...this.leader()],
    });
  }

  userLogin(form: { userName?: Maybe; password?: Maybe }) {
    return this.client.whole<LeaderLoginRecord>({
      method: 'POST',
      url: `${this.root}/login`,
      // Login sends the identity headers too; with an empty store they are empty and do not stop
      // the request.
      headers: () => [JSON_TYPE, ...this.leader()],
      body: form,
    });
  }

  /** Revokes the key on the server; the caller ignores the answer. */
  logout() {
    return this.client.whole<boolean>({
      method: 'POST',
      url: `${this.root}/logout`,
      // The key is read when this function runs. Deleting it from the store before then would send
      // an empty authkey, which names no key to revoke.
      headers: () => [JSON_TYPE, ['authkey', this.store.get('authKey')]],
    });
  }

  updateProfile(form: { name?: Maybe; email?: Maybe; mobile?: Maybe }) {
    return this.client.whole<LeaderProfile>({
      method: 'PUT',
      url: `${this.root}/updateProfile`,
      headers: () => [JSON_TYPE, ...this.leader()],
      body: form,
    });
  }

  getDashBoardDetails() {
    return this.getList<DashboardRecord>('/getDashBoardDetails');
  }

  showProfile() {
    return this.getList<LeaderProfile>('/showProfile');
  }

  createNewPassword(change: { newPassword?: Maybe; confirmPassword?: Maybe }) {
    return this.client.whole<boolean>({
      method: 'POST',
      url: `${this.root}/changePassword`,
      // The passwords follow the identity as headers, without a body. A field left out makes the
      // call fail, but an empty one is sent as an empty header.
      headers: () => [
        JSON_TYPE,
        ...this.leader(),
        ['newPassword', change.newPassword],
        ['confirmPassword', change.confirmPassword],
      ],
    });
  }

  getCitizensByConstituncy() {
    return this.getList<CitizenSummary[]>('/getCitizensByConstituncy');
  }

  getReviewsByConstituncy() {
    return this.getList<ReviewRecord[]>('/getReviewsByConstituncy');
  }

  themeSelectonDetails(themeName: Maybe) {
    return this.client.body<ThemeRecord>({
      method: 'POST',
      // The fallback to '' only lets the URL be built. A missing theme is stopped by the themeName
      // header below, which gets the raw value and is refused when null or undefined. For 'layout
      // 2&x' the query reads theme=layout%202%26x.
      url: () => withQuery(`${this.root}/selectTheme`, [['theme', themeName ?? '']]),
      headers: () => [JSON_TYPE, ['themeName', themeName]],
    });
  }

  themePreviewDetails(themeName: Maybe) {
    return this.client.whole<ThemeRecord>({
      method: 'POST',
      // No header repeats the theme here, so a missing one is not refused and goes on as the empty
      // text.
      url: () => withQuery(`${this.root}/themePreview`, [['theme', themeName ?? '']]),
      headers: () => [JSON_TYPE, ...this.leader()],
    });
  }

  getProblemReports() {
    return this.getList<ProblemRecord[]>('/prReports');
  }

  getSuggestions() {
    return this.getList<ProblemRecord[]>('/suggReports');
  }

  searchReportsBasedOnTypeAndDate(fromDate: Maybe, toDate: Maybe) {
    return this.search('PROBLEM', fromDate, toDate);
  }

  suggestReportsBasedOnTypeAndDate(fromDate: Maybe, toDate: Maybe) {
    return this.search('SUGGESTION', fromDate, toDate);
  }

  /**
   * Serves both searches on one URL, with submitType as the header that tells them apart. A date
   * that is null or undefined fails the call, so callers must have both dates before they search.
   */
  private search(submitType: string, fromDate: Maybe, toDate: Maybe) {
    return this.client.whole<ProblemRecord[]>({
      method: 'POST',
      url: `${this.root}/getAllProblemsOrSolutionsByDateWithConstituency`,
      headers: () => [
        JSON_TYPE,
        ...this.leader(),
        ['submitType', submitType],
        ['fromDate', fromDate],
        ['toDate', toDate],
      ],
    });
  }

  /** A page of the filtered reports; `before` is the `next` of the page shown last. */
  getReports(filter: ReportFilter, page: { before?: string; limit: number }) {
    // reportQuery returns a new array, so the pushes below do not touch the filter. It is built
    // right away, so later edits to the filter object do not alter this request.
    const query = reportQuery(filter);
    // An empty or absent cursor is left out, which asks for the first page.
    if (page.before) query.push(['before', page.before]);
    query.push(['limit', String(page.limit)]);
    return this.client.body<ReportPage>({
      method: 'GET',
      url: () => withQuery(`${this.root}/reports`, query),
      headers: () => [JSON_TYPE, ...this.leader()],
    });
  }

  /** The server's file of every report the filter matches. */
  exportReports(format: 'xlsx' | 'pdf', filter: ReportFilter) {
    return this.client.download({
      method: 'GET',
      // Takes no cursor and no limit, so the file is not cut to a page. The filter is read when
      // the client asks for the URL, unlike in getReports.
      url: () => withQuery(`${this.root}/reports/export.${format}`, reportQuery(filter)),
      headers: () => this.leader(),
    });
  }

  /** The server's file of the citizen list. */
  exportCitizens(format: 'xlsx' | 'pdf') {
    return this.client.download({
      method: 'GET',
      url: () => `${this.root}/citizens/export.${format}`,
      // Identity only: a download has no JSON body to declare.
      headers: () => this.leader(),
    });
  }

  getALlMPSList() {
    return this.getList<LeaderRecord[]>('/getAllMps');
  }

  getALLCmsList() {
    return this.getList<LeaderRecord[]>('/getAllCmsList');
  }

  /**
   * Only the id is encoded; `rest` is appended as it is and must be a fixed path that starts with
   * a slash. For example, id 9 with '/status' ends in /problems/9/status.
   */
  private problemUrl(id: string | number, rest = ''): string {
    return `${this.root}/problems/${encodeSegment(String(id))}${rest}`;
  }

  /** One post of the MP's constituency, as the office works on it. */
  getProblem(id: string | number) {
    return this.client.body<OfficeProblemRecord>({
      method: 'GET',
      url: this.problemUrl(id),
      headers: () => [JSON_TYPE, ...this.leader()],
    });
  }

  problemPhoto(id: string | number) {
    return this.client.blob({
      method: 'GET',
      url: this.problemUrl(id, '/photo'),
      headers: () => this.leader(),
    });
  }

  /** Answers the post as it stands after the change. */
  setProblemStatus(id: string | number, status: string, note: string | null) {
    // A null note is kept in the body, so the server can tell that no note was given.
    return this.client.body<OfficeProblemRecord>({
      method: 'POST',
      url: this.problemUrl(id, '/status'),
      headers: () => [JSON_TYPE, ...this.leader()],
      body: { status, note },
    });
  }
}

/** The filter as query members, in a fixed order; blank members are left out. */
export function reportQuery(filter: ReportFilter): [string, string][] {
  // Only `q` is trimmed, as the one member treated as free text.
  const members: [string, string | undefined][] = [
    ['submitType', filter.submitType],
    ['status', filter.status],
    ['department', filter.department],
    ['q', filter.q?.trim()],
    ['from', filter.from],
    ['to', filter.to],
  ];
  // Drops undefined and empty values and tells the compiler that the rest are texts. For example,
  // submitType 'PROBLEM' with a `q` of two spaces leaves only the submitType pair, because the
  // trimmed `q` is empty.
  return members.filter((m): m is [string, string] => Boolean(m[1]));
}
