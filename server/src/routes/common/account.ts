/*
 * Handles a leader's own account, from opening a session to changing the contact data and the
 * password. Login exchanges a name and password for a session key, and the profile and password
 * routes take the leader's id from that authenticated session, never from the request's body. A
 * profile update merges the sent fields with the stored ones and writes them together.
 */
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { isEmail } from '../../domain/accounts.ts';
import { MAX_PASSWORD_LENGTH } from '../../domain/passwords.ts';
import { splitName } from '../../domain/names.ts';
import { normalizeEmail } from '../../domain/recovery.ts';
import { header, keyHeaders, leaderAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { createLoginGuard } from '../../http/logins.ts';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { toLeaderProfile } from '../records.ts';
import { loginBody, optionalText, type App } from '../schemas.ts';

/**
 * A leader with any other role fails here exactly as with a wrong password.
 */
const LOGIN_ROLES = new Set(['ROLE_MP', 'ROLE_CM', 'ROLE_PM']);

/**
 * All fields may be left out or null, which keeps the stored value.
 */
const profileBody = Type.Object({
  name: optionalText(200),
  email: optionalText(200),
  mobile: optionalText(20),
});

const password = Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH }));

/** A leader's login, logout, profile and password change. */
export function leaderAccountRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const leaders = createLeaderRepository(ctx.db);
  const guard = createLoginGuard(ctx, 'leader');

  app.post('/login', { schema: { body: loginBody } }, async (req) => {
    // The guard calls this back with the typed name and a key derived for the lookup. The code
    // below uses `found` without a test, so it relies on the guard not returning after a failed
    // login.
    const found = await guard(req, req.body.userName, async (typed, key) => {
      const leader = await leaders.findLogin(typed, key);
      const canLogIn = leader !== undefined && LOGIN_ROLES.has(leader.role);
      // Called for unknown names and excluded roles too, with undefined in place of the hash. The
      // result alone does not decide: `canLogIn` is tested again below.
      const ok = await ctx.passwords.verify(
        canLogIn ? leader.password_hash : undefined,
        req.body.password,
      );
      return canLogIn && ok ? leader : undefined;
    });
    const authkey = await ctx.sessions.start('leader', found.id, found.role);
    return { response: { userId: found.id, authkey, roles: found.role } };
  });

  // Revokes whatever session the key is; an unknown key is already as good as revoked.
  app.post('/logout', { schema: { headers: keyHeaders } }, async (req) => {
    await ctx.sessions.revoke(header(req, 'authkey'));
    return { response: true };
  });

  app.get(
    '/showProfile',
    { schema: { headers: leaderAuthHeaders }, preValidation: auth.leader() },
    async (req) => {
      const leader = await leaders.findById(req.leaderId);
      if (!leader) throw notFound('No such leader');
      return { response: toLeaderProfile(leader) };
    },
  );

  app.put(
    '/updateProfile',
    {
      schema: { headers: leaderAuthHeaders, body: profileBody },
      preValidation: auth.leader(),
    },
    async (req) => {
      const leader = await leaders.findById(req.leaderId);
      if (!leader) throw notFound('No such leader');
      const b = req.body ?? {};
      // Undefined means "keep the stored name", while an empty string means a name was sent but
      // blank. "   " trims to '' and is refused instead of erasing the name.
      const name = b.name === undefined || b.name === null ? undefined : b.name.trim();
      if (name === '') throw badRequest('name must not be empty');
      // The address kept from the row goes through the same test as a new one.
      const email =
        b.email === undefined || b.email === null ? leader.email : normalizeEmail(b.email);
      if (!isEmail(email)) throw badRequest('Please enter a valid e-mail address');
      const mobile = b.mobile === undefined || b.mobile === null ? leader.mobile : b.mobile.trim();
      if (mobile === '') throw badRequest('mobile must not be empty');
      // Without a new name both stored parts are kept as they are; joining and splitting them
      // again could move the boundary between them.
      const names =
        name === undefined
          ? { first_name: leader.first_name, last_name: leader.last_name }
          : splitName(name);
      // Writes all four fields, the unchanged ones with the values read above, and then reads the
      // row again so that the answer shows what was stored.
      await leaders.updateContact(leader.id, { ...names, email, mobile });
      const updated = await leaders.findById(leader.id);
      if (!updated) throw notFound('No such leader');
      return { response: toLeaderProfile(updated) };
    },
  );

  // The app sends the two passwords as headers and no body.
  app.post(
    '/changePassword',
    {
      schema: {
        headers: Type.Object({
          ...leaderAuthHeaders.properties,
          newpassword: password,
          confirmpassword: password,
        }),
      },
      preValidation: auth.leader(),
    },
    async (req) => {
      // A missing header is passed on as an empty string; judging the two passwords is left to
      // `changeLeaderPassword`.
      await ctx.accounts.changeLeaderPassword(
        req.leaderId,
        req.headers.newpassword ?? '',
        req.headers.confirmpassword ?? '',
      );
      return { response: true };
    },
  );
}
