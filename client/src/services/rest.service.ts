/*
 * Turns calls from the citizen screens into HTTP requests to the server's citizen and post routes.
 * A method describes its request as a plain object of method, URL, headers and perhaps a body, and
 * hands it to one shared RequestClient, which returns the typed answer. Identity comes from
 * SessionStore and not from the callers, so the store must hold citizenId and authKey before a
 * call that identifies the citizen. Session values are read inside functions given to the client,
 * so a description holds no copy of the session. Arguments that become path segments go through
 * encodeSegment first.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConst } from '../core/constants';
import type { Citizen } from '../model/citizen';
import { HeaderValue, JSON_TYPE, RequestClient, encodeSegment, withQuery } from './request';
import { SessionStore } from './session-store';
import type {
  ActivityRecord,
  CitizenLoginRecord,
  ConstituencyLeaders,
  NotificationRecord,
  PincodeLookup,
  ProblemRecord,
  RepresentativeRecord,
  ReviewRecord,
} from './records';
import type { MyPostDetails, MyPostsPage, Preferences } from './post-records';

/** The citizen service: every request of the citizen screens. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly store = inject(SessionStore);
  private readonly client = new RequestClient(inject(HttpClient));
  /**
   * Joined without a separator, so AppConst.serverPath has to end with a slash.
   */
  readonly root = AppConst.serverPath + 'citizen';
  /**
   * Base for the post route, which lies beside the citizen routes and not under `root`.
   */
  private readonly serverRoot = AppConst.serverPath;

  /**
   * Takes its key type from SessionStore.get, so a key added there is accepted here too. A key
   * that is not stored reads as the empty text, so a header built from it is empty rather than
   * undefined.
   */
  private s(key: Parameters<SessionStore['get']>[0]): string {
    return this.store.get(key);
  }

  /** The citizen's identity: the id and the key that proves it, spelled as each route reads them. */
  private citizen(
    idHeader: 'citizenId' | 'citizenID' = 'citizenId',
    keyHeader: 'authkey' | 'authKey' = 'authkey',
  ): [string, string][] {
    // Built anew from the store at each call. For example, citizen('citizenID') changes only the
    // spelling of the id header and yields the names citizenID and authkey.
    return [
      [idHeader, this.s('citizenId')],
      [keyHeader, this.s('authKey')],
    ];
  }

  createCitizen(registration: object) {
    return this.client.whole<{ id: number }>({
      method: 'POST',
      url: `${this.root}/save`,
      // Registration reads nothing from the session, so it does not depend on a filled store.
      headers: () => [JSON_TYPE],
      body: registration,
    });
  }

  citizenLogin(form: { userName?: string | null; password?: string | null }) {
    return this.client.whole<CitizenLoginRecord>({
      method: 'POST',
      url: `${this.root}/login`,
      // Before anything is stored, both session values are the empty text, not null, so they still
      // count as given.
      headers: () => [JSON_TYPE, ['userId', this.s('userId')], ['authkey', this.s('authKey')]],
      body: form,
    });
  }

  getCitizenDetails() {
    return this.client.body<Citizen>({
      method: 'GET',
      url: `${this.root}/getCitizenDetails`,
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  forgotPassword(username: string | null | undefined) {
    return this.client.whole<string>({
      method: 'POST',
      url: `${this.root}/forgotPassword`,
      // JSON keeps a null username as null but drops an undefined one, which leaves an empty
      // object as the body.
      headers: () => [JSON_TYPE],
      body: { username },
    });
  }

  /** The code travels in the body, bound to the address typed in the first dialog. */
  verifyOtp(username: string | null | undefined, otp: string | null | undefined) {
    return this.client.whole<boolean>({
      method: 'POST',
      url: `${this.root}/verifyOtp`,
      headers: () => [JSON_TYPE, ['citizenId', this.s('citizenId')]],
      body: { username, otp },
    });
  }

  createNewPassword(change: {
    username?: string | null;
    otp?: string | null;
    newPassword?: string | null;
    confirmPassword?: string | null;
  }) {
    // The body names its four fields one by one, so further properties of the object passed in are
    // not sent. The two passwords are not compared here.
    return this.client.whole<boolean>({
      method: 'POST',
      url: `${this.root}/changePassword`,
      headers: () => [JSON_TYPE, ['citizenId', this.s('citizenId')]],
      body: {
        username: change.username,
        otp: change.otp,
        newPassword: change.newPassword,
        confirmPassword: change.confirmPassword,
      },
    });
  }

  ratings(reviewComment?: string | null) {
    return this.client.whole<ReviewRecord>({
      method: 'POST',
      url: `${this.root}/ratings`,
      headers: () => [
        JSON_TYPE,
        ['citizenId', this.s('citizenId')],
        ['userId', this.s('userId')],
        ['authkey', this.s('authKey')],
      ],
      // A function like the headers, because constituencyId also comes from the session and must
      // be current when the client asks for the body.
      body: () => ({ constituency: this.s('constituencyId'), reviewComment, reviewRating: '3' }),
    });
  }

  getRatings() {
    return this.client.body<ReviewRecord[]>({
      method: 'GET',
      url: `${this.root}/getRatings`,
      headers: () => [JSON_TYPE, ['userId', this.s('userId')]],
    });
  }

  /** `purpose` "problem" keeps the picture for the citizen's next post instead of the profile. */
  uploadImage(file: File, purpose?: 'problem') {
    const form = new FormData();
    form.append('file', file);
    // Without a purpose the list of pairs is empty; with 'problem' the URL gains purpose=problem.
    return this.client.whole<{ id: number }>({
      method: 'POST',
      url: withQuery(`${this.root}/uploadImage`, purpose ? [['purpose', purpose]] : []),
      // JSON_TYPE is left out on purpose: for FormData the browser writes the multipart content
      // type itself, with the boundary that separates the parts. A fixed type here would make the
      // body unreadable for the server.
      headers: () => this.citizen(),
      body: form,
    });
  }

  /**
   * Shares `post` with suggestProblem; the two differ in the submitType and in the spelling of the
   * key header.
   */
  postProblem(problemDescription?: string | null, department?: string | null) {
    return this.post('PROBLEM', 'authkey', problemDescription, department);
  }

  suggestProblem(problemDescription?: string | null, department?: string | null) {
    return this.post('SUGGESTION', 'authKey', problemDescription, department);
  }

  private post(
    submitType: 'PROBLEM' | 'SUGGESTION',
    keyHeader: 'authkey' | 'authKey',
    problemDescription?: string | null,
    department?: string | null,
  ) {
    return this.client.whole<ProblemRecord>({
      method: 'POST',
      // A function, since the id in the path comes from the session: with citizenId 41 the path
      // ends in post/problem/41/save.
      url: () => `${this.serverRoot}post/problem/${encodeSegment(this.s('citizenId'))}/save`,
      headers: () => [JSON_TYPE, ...this.citizen('citizenID', keyHeader)],
      body: { problemDescription, department, submitType, statusDescription: 'problemdescription' },
    });
  }

  trackProblem(trackId?: string | null) {
    // The refusals entry ties status 404 to a text about the reference number, which the client
    // can give in place of a general failure.
    return this.client.whole<ProblemRecord>({
      method: 'POST',
      // With citizenId 41 and trackId 'A7' the path ends in /41/A7/track. A null or undefined
      // trackId is turned into the empty text before encoding.
      url: () =>
        `${this.root}/${encodeSegment(this.s('citizenId'))}/${encodeSegment(trackId ?? '')}/track`,
      // The key alone suffices as a header, because the path already names the citizen.
      headers: () => [['authkey', this.s('authKey')]],
      refusals: { 404: 'No post of yours has this reference number' },
    });
  }

  updateProfile(citizen: Citizen) {
    return this.client.whole<Citizen>({
      method: 'PUT',
      url: `${this.root}/updateProfile`,
      headers: () => [JSON_TYPE, ...this.citizen('citizenID')],
      body: citizen,
    });
  }

  getUserDetails(userId: HeaderValue) {
    return this.client.body<RepresentativeRecord>({
      method: 'GET',
      url: `${this.root}/getUserDetails`,
      // The id is the caller's argument, not the session's userId. Unlike a session value it can
      // be null or undefined, and the client refuses such a header with an error instead of
      // sending the request.
      headers: () => [JSON_TYPE, ['userId', userId]],
    });
  }

  getMpMlaDetails(constituency: HeaderValue) {
    return this.client.body<ConstituencyLeaders>({
      method: 'GET',
      url: `${this.root}/getPartywithMlaAndMp`,
      headers: () => [JSON_TYPE, ['constituency', constituency]],
    });
  }

  getAllActivities() {
    return this.client.body<ActivityRecord[]>({
      method: 'GET',
      url: `${this.root}/getAllActivities`,
      headers: () => [JSON_TYPE, ['userId', this.s('userId')]],
    });
  }

  getConstituencyByPincode(pincode: HeaderValue) {
    return this.client.body<PincodeLookup>({
      method: 'GET',
      url: `${this.root}/getConstituencyByPincode`,
      headers: () => [JSON_TYPE, ['pincode', pincode]],
    });
  }

  getAllNotifications() {
    return this.client.body<NotificationRecord[]>({
      method: 'GET',
      url: `${this.root}/getAllNotifications`,
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  getAllNotificationsProId(citizenProblemId: HeaderValue) {
    return this.client.body<ProblemRecord>({
      method: 'GET',
      url: `${this.root}/getAllCitizenProblemByCitizenProbId`,
      // The post is chosen by the argument; the stored citizenPrId is not consulted.
      headers: () => [JSON_TYPE, ['citizenProblemId', citizenProblemId], ...this.citizen()],
    });
  }

  /** The citizen's own posts, newest first; `before` is the `next` cursor of the page before. */
  myPosts(limit: number, before?: string | null) {
    // An empty cursor counts as no cursor, so the first page sends only the limit. For example,
    // myPosts(20, 'c1') asks for before=c1 and then limit=20.
    const query: [string, string][] = before ? [['before', before]] : [];
    query.push(['limit', String(limit)]);
    return this.client.body<MyPostsPage>({
      method: 'GET',
      url: withQuery(`${this.root}/myPosts`, query),
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  /**
   * Accepts a number or a text, since String(id) makes both a text before encoding.
   */
  myPost(id: string | number) {
    return this.client.body<MyPostDetails>({
      method: 'GET',
      url: `${this.root}/myPosts/${encodeSegment(String(id))}`,
      headers: () => [JSON_TYPE, ...this.citizen()],
    });
  }

  problemPhoto(id: string | number) {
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
    // Partial lets a caller send only the members that changed; those left out do not appear in
    // the body.
    return this.client.body<Preferences>({
      method: 'PUT',
      url: `${this.root}/preferences`,
      headers: () => [JSON_TYPE, ...this.citizen()],
      body: preferences,
    });
  }
}
