/*
 * Opens accounts for citizens and leaders and changes leaders' passwords. In each method the input
 * checks and place look-ups come first, then the slow password hash, and only then a transaction
 * that writes, so a refused request leaves no row behind. Repositories built on db serve the reads
 * before the transaction; those built on trx inside it make the writes commit or roll back
 * together. Refusals are thrown through invalid, missing and taken, and a unique violation
 * reported by the database becomes taken as well.
 */
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { LeaderRole } from '../db/types.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { counterNames, createCounterRepository } from '../repositories/counters.ts';
import { createLeaderRepository } from '../repositories/leaders.ts';
import { createPlaceRepository } from '../repositories/places.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import { iso, type Clock } from './clock.ts';
import { invalid, missing, taken } from './errors.ts';
import type { Gender, Occupation } from './lists.ts';
import { normalizeUserName, splitName } from './names.ts';
import { checkNewPassword, type PasswordHasher } from './passwords.ts';
import { normalizeEmail } from './recovery.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (value: string) => EMAIL.test(value);

/** An e-mail address as stored: trimmed, lower case, and plausible. */
export function checkedEmail(value: string): string {
  const email = normalizeEmail(value);
  // The normalized text is tested, not the raw one, so what passes is exactly what gets stored.
  if (!isEmail(email)) throw invalid('Please enter a valid e-mail address');
  return email;
}

/** A text that must say something; trimmed. */
export function nonBlank(label: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw invalid(`${label} must not be empty`);
  return trimmed;
}

export interface Registration {
  salutation: string;
  firstName: string;
  lastName: string;
  userName: string;
  dateOfBirth: string;
  gender: Gender;
  occupation: Occupation;
  pinCode: string;
  state: string;
  address: string;
  mobile: string;
  email: string;
  password: string;
  passwordConfirm: string;
  /**
   * The citizen's own choice; register accepts it only if the pin code belongs to the same
   * constituency.
   */
  constituency: { id: number };
}

export const LEADER_ROLES = ['ROLE_MP', 'ROLE_MLA', 'ROLE_CM', 'ROLE_PM'] as const;

/**
 * Which optional fields are required depends on the role, and the type cannot say so: addLeader
 * checks it at run time.
 */
export interface NewLeaderAccount {
  role: LeaderRole;
  name: string;
  email: string;
  mobile: string;
  /** Needed by every role but MLAs, who show but cannot log in. */
  userName?: string;
  /** By name: an MP's or MLA's constituency, a CM's state. */
  constituency?: string;
  /**
   * Read for a CM only; an MP's or MLA's state is taken from the constituency's row.
   */
  state?: string;
  /** Created when new. */
  party?: string;
  description?: string;
  /** Asked for only once the rest is known to be right, and only for roles that log in. */
  password: () => Promise<string>;
}

export interface AccountDeps {
  db: Db;
  clock: Clock;
  passwords: PasswordHasher;
}

export function createAccounts({ db, clock, passwords }: AccountDeps) {
  // These two are bound to db and used for reads only. Each write below builds its own repository
  // on trx.
  const citizens = createCitizenRepository(db);
  const places = createPlaceRepository(db);

  return {
    /** Registers a citizen with the constituency's counters in one transaction; returns the id. */
    async register(r: Registration): Promise<number> {
      // The keys double as labels in the error text: a blank mobile gives "mobile must not be
      // empty". Gender, occupation and the passwords are not in this list.
      const texts = {
        salutation: r.salutation,
        firstName: r.firstName,
        lastName: r.lastName,
        userName: r.userName,
        dateOfBirth: r.dateOfBirth,
        pinCode: r.pinCode,
        state: r.state,
        address: r.address,
        mobile: r.mobile,
        email: r.email,
      };
      // Object.fromEntries forgets the key names; the cast restores them and holds because the map
      // keeps each key and returns a string. The first blank field in the order above throws.
      const t = Object.fromEntries(
        Object.entries(texts).map(([name, value]) => [name, nonBlank(name, value)]),
      ) as typeof texts;
      const email = checkedEmail(r.email);
      checkNewPassword(r.password, r.passwordConfirm);
      // Looked up by the trimmed text, so " 500001 " finds the row of 500001.
      const pin = await places.findPincode(t.pinCode);
      if (!pin) throw invalid('Please enter a valid PinCode');
      if (pin.constituency_id !== r.constituency.id) {
        throw invalid('The pin code does not belong to the chosen constituency');
      }
      const userName = normalizeUserName(r.userName);
      // nonBlank saw the name before normalizing, so the result is tested for emptiness again.
      if (userName === '') throw invalid('userName must not be empty');
      // Lets the message say which of the two clashes, and spares the hashing when one does. It
      // reserves nothing: the database's unique constraint has the last word.
      const already = await citizens.taken(userName, email);
      if (already === 'userName') throw taken('This user name is already registered');
      if (already === 'email') throw taken('This e-mail address is already registered');

      const hash = await passwords.hash(r.password);
      try {
        return await db.transaction().execute(async (trx) => {
          // Must be built on trx: through the outer citizens repository the insert would not be
          // part of this transaction and would survive a rollback.
          const id = await createCitizenRepository(trx).insert({
            constituency_id: pin.constituency_id,
            salutation: t.salutation,
            first_name: t.firstName,
            last_name: t.lastName,
            user_name: userName,
            email,
            mobile: t.mobile,
            date_of_birth: t.dateOfBirth,
            gender: r.gender,
            occupation: r.occupation,
            pin_code: pin.pincode,
            state: t.state,
            address: t.address,
            password_hash: hash,
            image_id: null,
            created_at: iso(clock()),
          });
          // One citizen raises three figures by 1: the total, the occupation's and the gender's.
          // If this fails, the citizen's row is rolled back too, so the dashboard stays in step
          // with the table.
          await createCounterRepository(trx).add(pin.constituency_id, {
            [counterNames.citizens]: 1,
            [counterNames.occupation(r.occupation)]: 1,
            [counterNames.gender(r.gender)]: 1,
          });
          return id;
        });
      } catch (error) {
        // Two registrations with the same name or address raced past the check above.
        if (isUniqueViolation(error))
          throw taken('This user name or e-mail address is already registered');
        // Other failures pass on unchanged, so they are not mistaken for a name clash.
        throw error;
      }
    },

    /** Adds a leader (the admin command line); returns the id. */
    async addLeader(l: NewLeaderAccount): Promise<number> {
      // Decides three things below: whether a user name is required, whether a password is asked
      // for, and whether both columns are filled or left null.
      const canLogIn = l.role !== 'ROLE_MLA';
      if (canLogIn && !l.userName) throw invalid(`${l.role} needs --user-name to log in with`);
      let constituencyId: number | null = null;
      let stateId: number | null = null;
      if (l.role === 'ROLE_MP' || l.role === 'ROLE_MLA') {
        if (!l.constituency) throw invalid(`${l.role} needs --constituency`);
        const c = await places.findConstituencyByName(l.constituency);
        if (!c) throw missing(`No constituency "${l.constituency}"`);
        constituencyId = c.id;
        // The state follows from the constituency, so the two cannot disagree.
        stateId = c.state_id;
      }
      // A CM gets a state but no constituency. A PM matches neither branch and keeps both ids
      // null.
      if (l.role === 'ROLE_CM') {
        if (!l.state) throw invalid('ROLE_CM needs --state');
        const s = await places.findStateByName(l.state);
        if (!s) throw missing(`No state "${l.state}"`);
        stateId = s.id;
      }
      let passwordHash: string | null = null;
      // For an MLA the callback is not called and the hash stays null.
      if (canLogIn) {
        const password = await l.password();
        checkNewPassword(password);
        passwordHash = await passwords.hash(password);
      }
      try {
        return await db.transaction().execute(async (trx) => {
          // The party is found or created inside the transaction, so a new party disappears again
          // if the leader's insert fails.
          const trxPlaces = createPlaceRepository(trx);
          const partyId = l.party
            ? ((await trxPlaces.findPartyByName(l.party))?.id ??
              (await trxPlaces.insertParty(l.party)))
            : null;
          return createLeaderRepository(trx).insert({
            role: l.role,
            ...splitName(l.name),
            email: l.email.trim().toLowerCase(),
            mobile: l.mobile.trim(),
            user_name: canLogIn ? (l.userName ?? '').trim() : null,
            password_hash: passwordHash,
            description: l.description ?? '',
            constituency_id: constituencyId,
            state_id: stateId,
            party_id: partyId,
            image_id: null,
            theme: null,
            created_at: iso(clock()),
          });
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw taken(`The user name "${l.userName}" is taken`);
        throw error;
      }
    },

    /** Sets a leader's new password and ends every session of that leader, together. */
    async changeLeaderPassword(
      leaderId: number,
      newPassword: string,
      confirmation: string,
    ): Promise<void> {
      checkNewPassword(newPassword, confirmation);
      const hash = await passwords.hash(newPassword);
      // Both steps or neither: if deleting the sessions fails, the old password stays in force, so
      // the new one is never active while earlier sessions live on.
      await db.transaction().execute(async (trx) => {
        await createLeaderRepository(trx).setPasswordHash(leaderId, hash);
        await createSessionRepository(trx).deleteForSubject('leader', leaderId);
      });
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
