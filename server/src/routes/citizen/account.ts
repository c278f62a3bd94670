import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { iso } from '../../domain/clock.ts';
import { GENDERS, OCCUPATIONS } from '../../domain/lists.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../domain/passwords.ts';
import { normalizeEmail } from '../../domain/recovery.ts';
import { citizenAuthHeaders, type Auth } from '../../http/auth.ts';
import { badRequest, conflict, notFound, unauthorized } from '../../http/errors.ts';
import { counterNames, createCounterRepository } from '../../repositories/counters.ts';
import { createCitizenRepository } from '../../repositories/citizens.ts';
import { createPlaceRepository } from '../../repositories/places.ts';
import { toCitizenRecord } from '../records.ts';
import {
  isEmail,
  loginBody,
  loginRateLimit,
  oneOf,
  optionalText,
  text,
  type App,
} from '../schemas.ts';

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

const nonBlank = (label: string, value: string) => {
  const trimmed = value.trim();
  if (trimmed === '') throw badRequest(`${label} must not be empty`);
  return trimmed;
};

export function accountRoutes(app: App, ctx: AppContext, auth: Auth): void {
  const citizens = createCitizenRepository(ctx.db);
  const places = createPlaceRepository(ctx.db);

  app.post('/save', { schema: { body: registrationBody } }, async (req) => {
    const b = req.body;
    const fields = {
      salutation: b.salutation,
      firstName: b.firstName,
      lastName: b.lastName,
      userName: b.userName,
      dateOfBirth: b.dateOfBirth,
      pinCode: b.pinCode,
      state: b.state,
      address: b.address,
      mobile: b.mobile,
      email: b.email,
    };
    for (const [name, value] of Object.entries(fields)) nonBlank(name, value);
    const email = normalizeEmail(b.email);
    if (!isEmail(email)) throw badRequest('Please enter a valid e-mail address');
    if (b.password !== b.passwordConfirm)
      throw badRequest('The password and its confirmation are not the same');
    const pin = await places.findPincode(b.pinCode.trim());
    if (!pin) throw badRequest('Please enter a valid PinCode');
    if (pin.constituency_id !== b.constituency.id) {
      throw badRequest('The pin code does not belong to the chosen constituency');
    }
    const userName = b.userName.trim();
    const taken = await citizens.taken(userName, email);
    if (taken === 'userName') throw conflict('This user name is already registered');
    if (taken === 'email') throw conflict('This e-mail address is already registered');

    const hash = await ctx.passwords.hash(b.password);
    try {
      const id = await ctx.db.transaction().execute(async (trx) => {
        const newId = await createCitizenRepository(trx).insert({
          constituency_id: pin.constituency_id,
          salutation: b.salutation.trim(),
          first_name: b.firstName.trim(),
          last_name: b.lastName.trim(),
          user_name: userName,
          email,
          mobile: b.mobile.trim(),
          date_of_birth: b.dateOfBirth.trim(),
          gender: b.gender,
          occupation: b.occupation,
          pin_code: pin.pincode,
          state: b.state.trim(),
          address: b.address.trim(),
          password_hash: hash,
          image_id: null,
          created_at: iso(ctx.clock()),
        });
        await createCounterRepository(trx).add(pin.constituency_id, {
          [counterNames.citizens]: 1,
          [counterNames.occupation(b.occupation)]: 1,
          [counterNames.gender(b.gender)]: 1,
        });
        return newId;
      });
      return { response: { id } };
    } catch (error) {
      // Two registrations with the same name or address raced past the check above.
      if (isUniqueViolation(error))
        throw conflict('This user name or e-mail address is already registered');
      throw error;
    }
  });

  app.post(
    '/login',
    {
      schema: { body: loginBody },
      config: {
        rateLimit: loginRateLimit(ctx.config.rateLimit.login, 'citizen'),
      },
    },
    async (req) => {
      const found = await citizens.findLogin(req.body.userName.trim());
      const ok = await ctx.passwords.verify(found?.password_hash, req.body.password);
      if (!found || !ok) throw unauthorized('Wrong user name or password');
      const authkey = await ctx.sessions.start('citizen', found.id, 'ROLE_CITIZEN');
      return { response: { citizenId: found.id, authkey, constituencyId: found.constituency_id } };
    },
  );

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
      const change = {
        first_name:
          b.firstName === undefined ? current.first_name : nonBlank('firstName', b.firstName),
        last_name: b.lastName === undefined ? current.last_name : nonBlank('lastName', b.lastName),
        email: b.email === undefined ? current.email : normalizeEmail(b.email),
        mobile: b.mobile === undefined ? current.mobile : nonBlank('mobile', b.mobile),
      };
      if (!isEmail(change.email)) throw badRequest('Please enter a valid e-mail address');
      if (
        change.email !== current.email &&
        (await citizens.emailTakenByOther(change.email, req.citizenId))
      ) {
        throw conflict('This e-mail address is already registered');
      }
      try {
        await citizens.updateContact(req.citizenId, change);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('This e-mail address is already registered');
        throw error;
      }
      const updated = await citizens.findProfile(req.citizenId);
      if (!updated) throw notFound('No such citizen');
      return { response: toCitizenRecord(updated) };
    },
  );
}
