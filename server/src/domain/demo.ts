/*
 * Draws the theme previews and fills a database with a demo place, its leaders, some activities
 * and one citizen. seedDemo makes sure of the themes, stops if the demo's MP is already there,
 * then hashes passwords and draws pictures before it opens a single transaction for the demo's
 * rows. Inside it, rows are written in the order in which they refer to each other: places and
 * parties, then leaders, then activities. demoLoginLines and isEmpty write nothing; they word the
 * logins for printing and tell whether the database holds a state.
 */
import { DEFAULT_DEMO_PASSWORDS } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createActivityRepository } from '../repositories/activities.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { counterNames, createCounterRepository } from '../repositories/counters.ts';
import { createImageRepository } from '../repositories/images.ts';
import { createLeaderRepository } from '../repositories/leaders.ts';
import { createPlaceRepository } from '../repositories/places.ts';
import { createThemeRepository } from '../repositories/themes.ts';
import { iso, type Clock } from './clock.ts';
import { renderSvg, type EncodedImage } from './images.ts';
import type { PasswordHasher } from './passwords.ts';
import { activitySvg, portraitSvg, themePreviewSvg } from './pictures.ts';

/**
 * The names are used both for the seeded rows and for the printed login lines, so the two stay in
 * step.
 */
export const DEMO_STATE = 'Karnavar';
export const DEMO_CONSTITUENCY = 'Velmor';
/**
 * The first one is also the demo citizen's own pin code.
 */
export const DEMO_PINCODES = ['500001', '500002', '500003', '500004', '500005'];

/**
 * The demo logins as lines to print. A password the settings gave is never printed: it is named
 * by its setting instead, since start-up output ends up in logs.
 */
export function demoLoginLines(passwords: { citizen: string; leader: string }): string[] {
  // Only a password equal to the built-in default is shown. Otherwise the line names the setting,
  // for the leaders DEMO_LEADER_PASSWORD.
  const shown = (kind: 'citizen' | 'leader') =>
    passwords[kind] === DEFAULT_DEMO_PASSWORDS[kind]
      ? `password "${passwords[kind]}"`
      : `the password in DEMO_${kind.toUpperCase()}_PASSWORD`;
  // The MLA is left out because that leader has no login. Padding to 16 lines up the columns: "MP
  // of Velmor" has 12 characters and gets 4 spaces.
  return [
    ['citizen', 'citizen', shown('citizen')],
    [`MP of ${DEMO_CONSTITUENCY}`, 'mp', shown('leader')],
    [`CM of ${DEMO_STATE}`, 'cm', shown('leader')],
    ['PM', 'pm', shown('leader')],
  ].map(([who, userName, password]) => `  ${who!.padEnd(16)} user name "${userName}", ${password}`);
}

/** Whether the database holds nothing yet (no state at all). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('states').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Draws the three theme previews; the themes exist in every installation, demo or not. */
export async function ensureThemes(db: Db, clock: Clock): Promise<void> {
  const themes = createThemeRepository(db);
  const images = createImageRepository(db);
  // Each pair is the layout's number and the hue of its preview; the first gives "layout1" with
  // hue 215.
  for (const [i, hue] of [
    [1, 215],
    [2, 150],
    [3, 20],
  ] as const) {
    const name = `layout${i}`;
    // Makes the function repeatable: a later run draws only the themes that are still lacking.
    if (await themes.find(name)) continue;
    const picture = await renderSvg(themePreviewSvg(i, hue));
    const imageId = await images.insert({
      citizen_id: null,
      constituency_id: null,
      purpose: 'theme',
      ...picture,
      created_at: iso(clock()),
    });
    // Comes after the image insert because the theme's row needs the image's id.
    await themes.upsert(name, imageId);
  }
}

/**
 * The demo: one state, one constituency with five pin codes, its MP and MLA, the CM, the PM,
 * two parties, three activities and a citizen. Returns false when it was there already.
 */
export async function seedDemo(
  db: Db,
  passwords: PasswordHasher,
  clock: Clock,
  pw: { citizen: string; leader: string },
): Promise<boolean> {
  // Runs before the early return, so the themes are completed even when the demo is already there.
  await ensureThemes(db, clock);
  // The user name "mp" is the only sign that the demo exists; changing it below without changing
  // it here would break this test.
  if (await createLeaderRepository(db).findByUserName('mp')) return false;

  // Hashing is slow; do it before the transaction holds the database.
  const [citizenHash, leaderHash] = await Promise.all([
    passwords.hash(pw.citizen),
    passwords.hash(pw.leader),
  ]);
  // Drawn ahead of the transaction for the same reason as the hashes.
  const pictures = {
    mp: await renderSvg(portraitSvg('Asha Varadan', 210)),
    mla: await renderSvg(portraitSvg('Ravi Kelkar', 20)),
    cm: await renderSvg(portraitSvg('Meera Nandan', 280)),
    pm: await renderSvg(portraitSvg('Arjun Sethi', 120)),
    activities: await Promise.all(
      [
        ['Water for every ward', 200],
        ['New school library', 40],
        ['Clean river drive', 160],
      ].map(async ([caption, hue]) => ({
        caption: caption as string,
        picture: await renderSvg(activitySvg(caption as string, hue as number)),
      })),
    ),
  };

  // All or nothing matters here: if the MP were committed without the rest, the next run would
  // find "mp" and leave the demo incomplete.
  await db.transaction().execute(async (trx) => {
    const now = () => iso(clock());
    const places = createPlaceRepository(trx);
    const leaders = createLeaderRepository(trx);
    const images = createImageRepository(trx);
    // Without a constituency the picture is stored as a shared one, as for the CM and the PM.
    const image = (
      p: EncodedImage,
      purpose: 'leader' | 'activity',
      constituency: number | null = null,
    ) =>
      images.insert({
        citizen_id: null,
        constituency_id: constituency,
        purpose,
        ...p,
        created_at: now(),
      });

    // A state of this name is reused if there is one, and inserted otherwise.
    const stateId =
      (await places.findStateByName(DEMO_STATE))?.id ?? (await places.insertState(DEMO_STATE));
    const constituencyId = await places.insertConstituency(stateId, DEMO_CONSTITUENCY);
    // register looks up these rows, so without them nobody could sign up in the demo constituency.
    for (const pin of DEMO_PINCODES) await places.upsertPincode(pin, constituencyId);
    const partyA = await places.insertParty('Harit Lok Party');
    const partyB = await places.insertParty('Sangam Janata Front');

    // Turns left-out fields into null and gives the leaders' shared hash only to those with a user
    // name.
    const leader = (fields: {
      role: 'ROLE_MP' | 'ROLE_MLA' | 'ROLE_CM' | 'ROLE_PM';
      first: string;
      last: string;
      userName: string | null;
      email: string;
      mobile: string;
      description: string;
      constituency?: number;
      state?: number;
      party?: number;
      imageId: number;
    }) =>
      leaders.insert({
        role: fields.role,
        first_name: fields.first,
        last_name: fields.last,
        email: fields.email,
        mobile: fields.mobile,
        user_name: fields.userName,
        password_hash: fields.userName ? leaderHash : null,
        description: fields.description,
        constituency_id: fields.constituency ?? null,
        state_id: fields.state ?? null,
        party_id: fields.party ?? null,
        image_id: fields.imageId,
        theme: null,
        created_at: now(),
      });

    // The id is kept because the activities below belong to the MP. The portrait is inserted
    // first, while the argument is being built, so that its id is known.
    const mpId = await leader({
      role: 'ROLE_MP',
      first: 'Asha',
      last: 'Varadan',
      userName: 'mp',
      email: 'mp@velmor.example',
      mobile: '9000000001',
      description: `Member of Parliament for ${DEMO_CONSTITUENCY} since 2024. Works on clean water, schools and safe roads.`,
      constituency: constituencyId,
      state: stateId,
      party: partyA,
      imageId: await image(pictures.mp, 'leader', constituencyId),
    });
    // The null user name also leaves the password hash null, so the MLA is shown but cannot log
    // in.
    await leader({
      role: 'ROLE_MLA',
      first: 'Ravi',
      last: 'Kelkar',
      userName: null,
      email: 'mla@velmor.example',
      mobile: '9000000002',
      description: `Member of the Legislative Assembly for ${DEMO_CONSTITUENCY}.`,
      constituency: constituencyId,
      state: stateId,
      party: partyB,
      imageId: await image(pictures.mla, 'leader', constituencyId),
    });
    await leader({
      role: 'ROLE_CM',
      first: 'Meera',
      last: 'Nandan',
      userName: 'cm',
      email: 'cm@karnavar.example',
      mobile: '9000000003',
      description: `Chief Minister of ${DEMO_STATE}.`,
      state: stateId,
      party: partyA,
      imageId: await image(pictures.cm, 'leader'),
    });
    // Neither constituency nor state: the PM belongs to the whole country.
    await leader({
      role: 'ROLE_PM',
      first: 'Arjun',
      last: 'Sethi',
      userName: 'pm',
      email: 'pm@tarvelo.example',
      mobile: '9000000004',
      description: 'Prime Minister.',
      party: partyA,
      imageId: await image(pictures.pm, 'leader'),
    });

    const activities = createActivityRepository(trx);
    const day = 86_400_000;
    for (const [i, a] of pictures.activities.entries()) {
      await activities.insert({
        leader_id: mpId,
        constituency_id: constituencyId,
        description: a.caption,
        activity_date: iso(new Date(clock().getTime() - (i + 1) * 7 * day)),
        image_id: await image(a.picture, 'activity', constituencyId),
        created_at: now(),
      });
    }

    // Written straight through the repository, not through register, so the counters have to be
    // raised separately below.
    await createCitizenRepository(trx).insert({
      constituency_id: constituencyId,
      salutation: 'mr',
      first_name: 'Kiran',
      last_name: 'Das',
      user_name: 'citizen',
      email: 'citizen@velmor.example',
      mobile: '9000000010',
      date_of_birth: '1990-05-14T00:00:00.000Z',
      gender: '1',
      occupation: 'Employeds',
      pin_code: DEMO_PINCODES[0]!,
      state: DEMO_STATE,
      address: '12 Lake Road, Velmor',
      password_hash: citizenHash,
      image_id: null,
      created_at: now(),
    });
    // The same three counters that register raises. The occupation and gender must match the
    // citizen's row above, or the dashboard would count someone who is not there.
    await createCounterRepository(trx).add(constituencyId, {
      [counterNames.citizens]: 1,
      [counterNames.occupation('Employeds')]: 1,
      [counterNames.gender('1')]: 1,
    });
  });
  // Reached only after the transaction has committed.
  return true;
}
