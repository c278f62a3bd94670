/*
 * Checks that the server's texts exist in each language and that the right language reaches the
 * right reader. The first groups test the catalogues, the reading of the Accept-Language header
 * and the translation of finished English sentences without a server. The last group runs an app
 * and follows the language through refusals, notifications and mails. Its tests share one citizen,
 * whose stored choice of Telugu is made in one test and needed by later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooMany } from '../src/http/limits.ts';
import { CATALOGUES, fromAcceptLanguage, translate, type MessageKey } from '../src/i18n/index.ts';
import { en } from '../src/i18n/en.ts';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  notificationsOf,
  postProblem,
  seedWorld,
  type CitizenSession,
  type LeaderSession,
  type World,
} from './helpers/fixtures.ts';

const C = '/TRVL/citizen';
const K = '/TRVL/common';
/**
 * Lists the names in braces in sorted order, because a translation may place them differently:
 * "{b} of {a}" and "{a}: {b}" both give a, b. A name used twice is listed twice.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  // English is the reference: a key missing there is not looked for in the other languages.
  const keys = Object.keys(en) as MessageKey[];
  it.each(Object.entries(CATALOGUES))(
    '%s has every text, non-empty, with the same parts',
    (_, c) => {
      for (const key of keys) {
        // A missing text and one made only of spaces both fail here, and the key is shown with the
        // failure.
        expect(c[key]?.trim(), key).toBeTruthy();
        expect(places(c[key]), key).toEqual(places(en[key]));
      }
    },
  );

  it('keeps translations apart from English (a copied English text is a missed one)', () => {
    // Texts made only of names and marks read the same everywhere.
    const same = (c: Record<MessageKey, string>) => keys.filter((k) => c[k] === en[k]);
    // Comparing with an empty list makes a failure print the very keys that were left in English.
    expect(same(CATALOGUES.hi)).toEqual([]);
    expect(same(CATALOGUES.te)).toEqual([]);
  });
});

describe('Accept-Language', () => {
  // A tag without a weight counts as 1, so te beats en;q=0.5. Unknown languages are passed over:
  // with fr first, hi at 0.6 wins over te at 0.4. A weight of 0 rules a language out, and an entry
  // whose weight is malformed or above 1 is dropped, which leaves en at 0.3 in the row with q=abc
  // and q=2. Undefined means that the header settles nothing.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['hi', 'hi'],
    ['te-IN', 'te'],
    ['HI-in', 'hi'],
    ['fr-FR, te;q=0.4, hi;q=0.6', 'hi'],
    ['en;q=0.5, te', 'te'],
    // Equal weights keep the header's order.
    ['te;q=0.8, hi;q=0.8', 'te'],
    ['hi;q=0, te;q=0.1', 'te'],
    ['*', 'en'],
    ['fr, de', undefined],
    ['hi;q=abc, te;q=2, en;q=0.3', 'en'],
    [';;,,  ,q=1', undefined],
  ])('%j picks %j', (header, expected) => {
    expect(fromAcceptLanguage(header)).toBe(expected);
  });
});

describe('translating what the server wrote in English', () => {
  it('leaves English alone and turns known texts, with their parts, into the language', () => {
    // 14 × 60,000 ms are 14 minutes. The translation starts from the finished English sentence, so
    // the 14 has to be recovered from it and put into the Telugu one.
    const wait = tooMany(14 * 60_000).message;
    expect(wait).toBe('Too many attempts. Please wait 14 minutes and try again.');
    expect(translate(wait, 'en')).toBe(wait);
    expect(translate(wait, 'te')).toBe('చాలా ఎక్కువ ప్రయత్నాలు జరిగాయి. దయచేసి 14 నిమిషాలు ఆగి మళ్లీ ప్రయత్నించండి.');
    // A wait of 1000 ms is told in seconds, so this needs a different text from the one in
    // minutes.
    expect(translate(tooMany(1000).message, 'hi')).toBe(
      `बहुत अधिक प्रयास हुए। कृपया 1 सेकंड रुककर फिर से प्रयास करें।`,
    );
    expect(translate('The new password must have at least 8 characters', 'hi')).toBe(
      'नए पासवर्ड में कम से कम 8 अक्षर होने चाहिए',
    );
    // A text no catalogue holds is sent as it is, rather than not at all.
    expect(translate('header citizenId is required', 'te')).toBe('header citizenId is required');
  });
});

describe('the server in the citizen language', () => {
  let ctx: TestContext;
  let world: World;
  let mp: LeaderSession;
  let telugu: CitizenSession;
  beforeAll(async () => {
    ctx = await setupApp();
    world = await seedWorld(ctx.db, ctx.clock);
    mp = await loginLeader(ctx, 'mp');
    telugu = await newCitizen(ctx, world, { firstName: 'Lakshmi' });
  });
  afterAll(() => ctx.close());

  // With a payload this stores the given fields, without one it reads them; both answer with the
  // full preferences.
  const preferences = (who: CitizenSession, payload?: Record<string, unknown>) =>
    call(ctx.app, {
      method: payload ? 'PUT' : 'GET',
      url: `${C}/preferences`,
      headers: citizenHeaders(who),
      ...(payload ? { payload } : {}),
    });
  const wrongLogin = (acceptLanguage?: string) =>
    call(ctx.app, {
      method: 'POST',
      url: `${C}/login`,
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
      payload: { userName: telugu.userName, password: 'not-the-password' },
    });

  it('answers a refusal in the language the request asks for, English otherwise', async () => {
    // In the second row French is unknown, so English is taken at 0.5. In the last, te has no
    // weight and so outranks en at 0.2.
    const cases: [string | undefined, string][] = [
      [undefined, 'Wrong user name or password'],
      ['fr-FR, en;q=0.5', 'Wrong user name or password'],
      ['hi-IN,hi;q=0.9,en;q=0.8', 'उपयोगकर्ता नाम या पासवर्ड गलत है'],
      ['en;q=0.2, te', 'వినియోగదారు పేరు లేదా పాస్‌వర్డ్ తప్పు'],
    ];
    for (const [header, text] of cases) {
      expect(await wrongLogin(header), String(header)).toMatchObject({
        status: 401,
        body: { response: null, error: text },
      });
    }
    // No route matches this address, so the language must be found for requests that reach no
    // handler too.
    const missing = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/nowhere',
      headers: { 'accept-language': 'hi' },
    });
    expect(missing).toMatchObject({ status: 404, body: { error: 'नहीं मिला' } });
  });

  it('stores the language beside the mail choice and refuses one it does not speak', async () => {
    // The steps build on each other: null means that no choice was made yet, and each later
    // request sends one field and expects the other to keep its value.
    expect((await preferences(telugu)).body.response).toEqual({
      mailUpdates: true,
      language: null,
    });
    expect((await preferences(telugu, { language: 'te' })).body.response).toEqual({
      mailUpdates: true,
      language: 'te',
    });
    expect((await preferences(telugu, { mailUpdates: false })).body.response).toEqual({
      mailUpdates: false,
      language: 'te',
    });
    // Stored values must match exactly: TE is refused here although the header accepts HI-in, and
    // null can't be used to clear a choice.
    for (const language of ['fr', 'TE', '', 3, null]) {
      const refused = await preferences(telugu, { language });
      expect(refused.status, String(language)).toBe(400);
    }
    // The language is still te, so the refused requests changed nothing. This also turns mails on
    // again, which the test of the Telugu mail below needs.
    expect((await preferences(telugu, { mailUpdates: true })).body.response).toEqual({
      mailUpdates: true,
      language: 'te',
    });
  });

  it("prefers the signed-in citizen's choice to the request's header", async () => {
    // No post has this number, which gives a 404 with a text of its own. The header asks for
    // Hindi, but the stored choice is Telugu.
    const res = await call(ctx.app, {
      method: 'GET',
      url: `${C}/myPosts/999999`,
      headers: { ...citizenHeaders(telugu), 'accept-language': 'hi' },
    });
    expect(res).toMatchObject({ status: 404, body: { error: 'ఈ సంఖ్యతో మీ పోస్ట్ ఏదీ లేదు' } });
  });

  it('writes the notifications and mail of a Telugu citizen in Telugu, even when the MP changes the status', async () => {
    const post = (await postProblem(ctx, telugu)).body.response;
    // The mailbox is shared by the tests, so only mails after this point count. It is read after
    // the post is made, leaving just the status change.
    const mails = ctx.mails.length;
    const moved = await call(ctx.app, {
      method: 'POST',
      url: `${K}/problems/${post.id}/status`,
      headers: { ...leaderHeaders(mp), 'accept-language': 'en' },
      payload: { status: 'In Progress', note: 'Crew sent' },
    });
    expect(moved.status).toBe(200);
    const list = await notificationsOf(ctx.app, telugu);
    const ours = list.body.response.filter(
      (n: { referenceId: string }) => n.referenceId === post.referenceId,
    );
    // The newest comes first. The status field keeps its English value while the message is
    // translated, and the leader's note is passed on as it was typed.
    expect(ours.map((n: { message: string; status: string }) => [n.status, n.message])).toEqual([
      ['In Progress', `మీ సమస్య ${post.referenceId} ప్రస్తుత స్థితి: పని జరుగుతోంది. Crew sent`],
      ['Received', `మీ సమస్య ${post.referenceId} మాకు అందింది.`],
    ]);
    const mail = ctx.mails.slice(mails);
    expect(mail).toHaveLength(1);
    expect(mail[0]!.subject).toBe(`మీ సమస్య ${post.referenceId} ప్రస్తుత స్థితి: పని జరుగుతోంది`);
    expect(mail[0]!.text.split('\n')).toEqual([
      'నమస్కారం Lakshmi,',
      '',
      `మీ సమస్య ${post.referenceId} ప్రస్తుత స్థితి: పని జరుగుతోంది. Crew sent`,
      '',
      'Tarvelo యాప్‌లో "మీ పోస్ట్‌లు" కింద మీ పోస్ట్‌లను చూడవచ్చు.',
      'ఈ మెయిల్‌లు ఆపాలంటే, యాప్‌లో స్థితి మెయిల్‌లను ఆపివేయండి.',
    ]);
  });

  it('keeps a citizen who chose nothing in English, whatever the MP sends', async () => {
    const plain = await newCitizen(ctx, world, { firstName: 'Ravi' });
    const post = (await postProblem(ctx, plain, { submitType: 'SUGGESTION' })).body.response;
    const mails = ctx.mails.length;
    await call(ctx.app, {
      method: 'POST',
      url: `${K}/problems/${post.id}/status`,
      headers: { ...leaderHeaders(mp), 'accept-language': 'te' },
      payload: { status: 'Implemented' },
    });
    // No filter is needed here: this citizen is new and has a single post, so the list holds just
    // its two notifications.
    const list = await notificationsOf(ctx.app, plain);
    expect(list.body.response.map((n: { message: string }) => n.message)).toEqual([
      `Your suggestion ${post.referenceId} is now: Implemented.`,
      `Your suggestion ${post.referenceId} has been received.`,
    ]);
    // The subject has no full stop after the status, unlike the message.
    expect(ctx.mails.slice(mails).map((m) => m.subject)).toEqual([
      `Your suggestion ${post.referenceId} is now: Implemented`,
    ]);
    expect(ctx.mails.at(-1)!.text).toBe(
      [
        'Hello Ravi,',
        '',
        `Your suggestion ${post.referenceId} is now: Implemented.`,
        '',
        'You can follow your posts in the Tarvelo app under "Your posts".',
        'To stop these mails, turn off status mails in the app.',
      ].join('\n'),
    );
  });

  it('sends the one-time code in the language of the request when the citizen chose none', async () => {
    const hindi = await newCitizen(ctx, world, { firstName: 'Meena' });
    const mails = ctx.mails.length;
    const res = await call(ctx.app, {
      method: 'POST',
      url: `${C}/forgotPassword`,
      headers: { 'accept-language': 'hi' },
      payload: { username: hindi.email },
    });
    expect(res.body.response).toBe('यदि यह ई-मेल पता पंजीकृत है, तो उस पर एक कोड भेज दिया गया है।');
    const mail = ctx.mails.slice(mails);
    expect(mail).toHaveLength(1);
    // The m flag lets $ match at the end of a line, so the code is found inside the longer text.
    // Without a match, code is undefined and the subject check fails.
    const code = /: (\d{6})$/m.exec(mail[0]!.text)?.[1];
    expect(mail[0]!.subject).toBe(`आपका Tarvelo कोड: ${code}`);
    expect(mail[0]!.text).toContain(`आपका एक बार इस्तेमाल होने वाला कोड है: ${code}`);
    expect(mail[0]!.text.startsWith('नमस्ते Meena,')).toBe(true);

    // The citizen's own choice wins over the header.
    await preferences(hindi, { language: 'te' });
    // The same request with the same Hindi header now has to give a Telugu mail, so only the
    // stored choice can have made the difference.
    await call(ctx.app, {
      method: 'POST',
      url: `${C}/forgotPassword`,
      headers: { 'accept-language': 'hi' },
      payload: { username: hindi.email },
    });
    expect(ctx.mails.at(-1)!.subject).toMatch(/^మీ Tarvelo కోడ్: \d{6}$/);
  });
});
