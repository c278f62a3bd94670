/*
 * Serves a citizen's registration, login and profile. Registration is limited per address, and
 * login runs inside a guard and ends by starting a session whose key goes back to the app. The
 * profile routes pass auth.citizen first and then work with req.citizenId, so they read and change
 * the caller's own row. A profile update writes the citizen and the names copied to their posts in
 * one transaction, then reads the record again for the answer.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { isEmail, nonBlank } from '../../domain/accounts.ts';
import { GENDERS, OCCUPATIONS } from '../../domain/lists.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../domain/passwords.ts';
import { normalizeEmail } from '../../domain/recovery.ts';
import { citizenAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, conflict, notFound } from '../../http/errors.ts';
import { HOUR_MS, limitBy } from '../../http/limits.ts';
import { createLoginGuard } from '../../http/logins.ts';
import { createCitizenRepository } from '../../repositories/citizens.ts';
import { createProblemRepository } from '../../repositories/problems.ts';
import { toCitizenRecord } from '../records.ts';
import { loginBody, oneOf, optionalText, text, type App } from '../schemas.ts';

const registrationBody = Type.Object({
  salutation: text(20),
  firstName: text(100),
  lastName: text(100),
  userName: text(100),
  dateOfBirth: text(40),
  gender: oneOf(GENDERS),
  occupation: oneOf(OCCUPATIONS),
  pinCode: text(10),
  state: text(100),
  address: text(500),
  mobile: text(20),
  email: text(200),
  password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
  passwordConfirm: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  constituency: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
});

/** The whole Citizen record comes back; only these four members are read. */
const profileBody = Type.Object({
  firstName: optionalText(100),
  lastName: optionalText(100),
  email: optionalText(200),
  mobile: optionalText(20),
});

export function accountRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const citizens = createCitizenRepository(ctx.db);
  const guard = createLoginGuard(ctx, 'citizen');
  // Each registration costs a password hash: per address, whatever the names.
  const registrations = limitBy(
    ctx.limits,
    { name: 'register', max: ctx.config.rateLimit.register, windowMs: HOUR_MS },
    (req) => req.ip,
  );

  app.post(
    '/save',
    { schema: { body: registrationBody }, preHandler: registrations },
    async (req) => {
      return { response: { id: await ctx.accounts.register(req.body) } };
    },
  );

  app.post('/login', { schema: { body: loginBody } }, async (req) => {
    const found = await guard(req, req.body.userName, async (typed, key) => {
      const citizen = await citizens.findLogin(typed, key);
      // verify runs even when no citizen was found, then with an undefined hash; an unknown name
      // and a wrong password both end as undefined.
      const ok = await ctx.passwords.verify(citizen?.password_hash, req.body.password);
      return ok ? citizen : undefined;
    });
    // found is used unchecked, so a failed login has to leave through an exception from the guard.
    const authkey = await ctx.sessions.start('citizen', found.id, 'ROLE_CITIZEN');
    return { response: { citizenId: found.id, authkey, constituencyId: found.constituency_id } };
  });

  app.get(
    '/getCitizenDetails',
    {
      schema: { headers: citizenAuthHeaders },
      preValidation: auth.citizen,
    },
    async (req) => {
      const profile = await citizens.findProfile(req.citizenId);
      if (!profile) throw notFound('No such citizen');
      return { response: toCitizenRecord(profile) };
    },
  );

  app.put(
    '/updateProfile',
    {
      schema: { headers: citizenAuthHeaders, body: profileBody },
      preValidation: auth.citizen,
    },
    async (req) => {
      const current = await citizens.findProfile(req.citizenId);
      if (!current) throw notFound('No such citizen');
      const b = req.body ?? {};
      // updateContact gets all four values: a sent member is checked or normalized, an absent one
      // keeps what is stored. A body with only mobile leaves both names and the e-mail as they are
      // in current.
      const change = {
        first_name:
          b.firstName === undefined ? current.first_name : nonBlank('firstName', b.firstName),
        last_name: b.lastName === undefined ? current.last_name : nonBlank('lastName', b.lastName),
        email: b.email === undefined ? current.email : normalizeEmail(b.email),
        mobile: b.mobile === undefined ? current.mobile : nonBlank('mobile', b.mobile),
      };
      // Runs on the merged value, so the stored address is checked too when the body has no email.
      if (!isEmail(change.email)) throw badRequest('Please enter a valid e-mail address');
      // The lookup is skipped while the address stays the same, and it refuses a taken one before
      // any write begins.
      if (
        change.email !== current.email &&
        (await citizens.emailTakenByOther(change.email, req.citizenId))
      ) {
        throw conflict('This e-mail address is already registered');
      }
      try {
        // Both repositories are built on trx, not ctx.db, so the profile and the copied names
        // commit or roll back together. renamePoster also bumps the reports' version of each
        // constituency whose posts it changed.
        await ctx.db.transaction().execute(async (trx) => {
          await createCitizenRepository(trx).updateContact(req.citizenId, change);
          // Posts keep their poster's name for the reports: it changes with the profile.
          await createProblemRepository(trx).renamePoster(req.citizenId, change);
        });
      } catch (error) {
        // Two requests can pass the check above with the same new address; the unique constraint
        // then stops the later one, which gets the same conflict answer. Other errors pass on
        // unchanged.
        if (isUniqueViolation(error)) throw conflict('This e-mail address is already registered');
        throw error;
      }
      // Read after the commit, so the answer shows what was stored.
      const updated = await citizens.findProfile(req.citizenId);
      if (!updated) throw notFound('No such citizen');
      return { response: toCitizenRecord(updated) };
    },
  );
}
