/*
 * Prepares data for the browser tests by calling the server directly, without going through
 * screens. A test makes a citizen with a fresh name, registers it and signs it in; the session it
 * gets back is then passed to the calls that post, review or read preferences. Answers go through
 * one helper that turns an HTTP failure into an error naming the step, so a broken setup shows up
 * where it happens.
 */
import type { APIRequestContext } from '@playwright/test';
import type { AppServer } from './server.ts';

/**
 * The optional fields may be left out because registerCitizen fills in a default for each of them.
 */
export interface NewCitizen {
  firstName: string;
  lastName: string;
  userName: string;
  email: string;
  mobile: string;
  password: string;
  pinCode: string;
  salutation?: string;
  gender?: '0' | '1' | '2';
  occupation?: string;
  state?: string;
  address?: string;
  dateOfBirth?: string;
}

let counter = 0;
/** A citizen nobody has registered yet on this server: names carry the process id and a counter. */
export function uniqueCitizen(overrides: Partial<NewCitizen> = {}): NewCitizen {
  counter += 1;
  // The process id separates workers running side by side, the counter separates calls within one,
  // and the clock's last five digits help when a process id comes round again. Process 4120,
  // second call, clock ending in 54321 gives `asha4120254321`.
  const tag = `${process.pid}${counter}${Date.now() % 100000}`;
  // Overrides come last and win. A caller that sets `userName` or `email` has to keep it unique
  // itself; the mobile number is the same for everyone by default.
  return {
    firstName: 'Asha',
    lastName: `Rao${counter}`,
    userName: `asha${tag}`,
    email: `asha${tag}@example.org`,
    mobile: '9876543210',
    password: 'secret123',
    pinCode: '500001',
    ...overrides,
  };
}

/**
 * Unwraps the `response` member of the server's JSON. T is the caller's word for its shape and is
 * not checked at run time.
 */
async function envelope<T>(
  answer: Awaited<ReturnType<APIRequestContext['get']>>,
  what: string,
): Promise<T> {
  // Read as text before the status is looked at, so the error can quote the server's message even
  // if it is not JSON.
  const text = await answer.text();
  if (!answer.ok()) throw new Error(`${what}: ${answer.status()} ${text}`);
  return (JSON.parse(text) as { response: T }).response;
}

/** Direct calls to the server for setting up a journey; the journeys themselves go through the screens. */
export function serverApi(request: APIRequestContext, app: AppServer) {
  // Joined without a separator, so `app.api` has to end with a slash.
  const citizenRoot = `${app.api}citizen`;
  const commonRoot = `${app.api}common`;
  return {
    async constituencyOf(pinCode: string): Promise<number> {
      // The pin code travels in a header, not in the address.
      const answer = await request.get(`${citizenRoot}/getConstituencyByPincode`, {
        headers: { pincode: pinCode },
      });
      return (await envelope<{ constituency: { id: number } }>(answer, 'pin-code lookup'))
        .constituency.id;
    },
    async registerCitizen(citizen: NewCitizen): Promise<void> {
      // The save needs the constituency's id, so the lookup comes first and its failure ends the
      // registration before anything is sent. The call goes through `this`: use the method on the
      // returned object, not pulled out of it.
      const constituency = await this.constituencyOf(citizen.pinCode);
      const answer = await request.post(`${citizenRoot}/save`, {
        data: {
          salutation: citizen.salutation ?? 'mr',
          firstName: citizen.firstName,
          lastName: citizen.lastName,
          userName: citizen.userName,
          dateOfBirth: citizen.dateOfBirth ?? '1990-04-12T08:30:00.000Z',
          gender: citizen.gender ?? '0',
          occupation: citizen.occupation ?? 'Farmers',
          pinCode: citizen.pinCode,
          state: citizen.state ?? 'Karnavar',
          address: citizen.address ?? '12 Lake Road, Velmor',
          mobile: citizen.mobile,
          email: citizen.email,
          password: citizen.password,
          passwordConfirm: citizen.password,
          constituency: { id: constituency },
        },
      });
      // The result is not needed, but a refused registration throws here instead of surfacing
      // later as a failed login.
      await envelope(answer, 'registration');
    },
    // The answer serves as the session for post, preferences and review.
    async loginCitizen(userName: string, password: string) {
      const answer = await request.post(`${citizenRoot}/login`, { data: { userName, password } });
      return envelope<{
        citizenId: string | number;
        authkey: string;
        constituencyId: string | number;
      }>(answer, 'citizen login');
    },
    async loginLeader(userName: string, password: string) {
      const answer = await request.post(`${commonRoot}/login`, { data: { userName, password } });
      return envelope<{ userId: string | number; authkey: string; roles: string }>(
        answer,
        'leader login',
      );
    },
    /** Posts a problem or a suggestion as the citizen (in `language`, if given); answers the problem record. */
    async post(
      session: { citizenId: string | number; authkey: string },
      kind: 'PROBLEM' | 'SUGGESTION',
      problemDescription: string,
      department: string,
      language?: string,
    ) {
      // The citizen's id goes into both the path and a header. Without a language, the spread adds
      // nothing and no Accept-Language is set here.
      const answer = await request.post(`${app.api}post/problem/${session.citizenId}/save`, {
        headers: {
          citizenID: String(session.citizenId),
          authkey: session.authkey,
          ...(language && { 'Accept-Language': language }),
        },
        data: { problemDescription, department, submitType: kind, statusDescription: 'Received' },
      });
      return envelope<{ id: number; referenceId: string; status: string; dateCreated: string }>(
        answer,
        `post ${kind}`,
      );
    },
    async preferences(session: { citizenId: string | number; authkey: string }) {
      // HTTP header names ignore case, so `citizenId` here and `citizenID` in post are the same
      // header.
      const answer = await request.get(`${citizenRoot}/preferences`, {
        headers: { citizenId: String(session.citizenId), authkey: session.authkey },
      });
      return envelope<{ mailUpdates: boolean; language: string | null }>(answer, 'preferences');
    },
    async constituencyLeaders(constituencyId: string | number) {
      const answer = await request.get(`${citizenRoot}/getPartywithMlaAndMp`, {
        headers: { constituency: String(constituencyId) },
      });
      return envelope<{ mp: { id: number; name: string } }>(answer, 'constituency leaders');
    },
    /** A review of the constituency's MP, as the review form sends it. */
    async review(
      session: { citizenId: string | number; authkey: string; constituencyId: string | number },
      comment: string,
    ) {
      // The reviewed MP is looked up from the citizen's constituency, so the caller need not know
      // the id.
      const { mp } = await this.constituencyLeaders(session.constituencyId);
      // Here `userId` is the MP under review and `citizenId` the author; in dashboard, `userId` is
      // the signed-in leader. The rating is fixed at 3, so tests vary the comment alone.
      const answer = await request.post(`${citizenRoot}/ratings`, {
        headers: {
          citizenId: String(session.citizenId),
          userId: String(mp.id),
          authkey: session.authkey,
        },
        data: {
          constituency: String(session.constituencyId),
          reviewComment: comment,
          reviewRating: '3',
        },
      });
      return envelope<{ id: number }>(answer, 'review');
    },
    // Takes the session from loginLeader; a citizen's session has no `userId`.
    async dashboard(session: { userId: string | number; authkey: string }) {
      const answer = await request.get(`${commonRoot}/getDashBoardDetails`, {
        headers: { userId: String(session.userId), authkey: session.authkey },
      });
      return envelope<{ citizens: number; probs: Record<string, number> }>(answer, 'dashboard');
    },
  };
}
