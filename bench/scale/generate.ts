/*
 * Rows for one crowded constituency: citizens, problems and suggestions with their notifications,
 * and the dashboard counters that match them. The same deterministic rows feed SQLite and PostgreSQL.
 */

// The server's own lists, so generated rows always carry values the server accepts.
import { DEPARTMENTS, GENDERS, OCCUPATIONS } from '../../server/src/domain/lists.ts';

const FIRST = [
  'Asha',
  'Ravi',
  'Meera',
  'Arjun',
  'Kiran',
  'Lata',
  'Vikram',
  'Nila',
  'Suresh',
  'Divya',
  'Imran',
  'Pooja',
];
const LAST = [
  'Varadan',
  'Kelkar',
  'Nandan',
  'Sethi',
  'Rao',
  'Iyer',
  'Khan',
  'Das',
  'Menon',
  'Patil',
  'Bose',
  'Gill',
];

/**
 * What citizens write, in English, Hindi and Telugu, so the text search meets the scripts and the
 * spread of words it serves: each post takes one complaint and one of 240 localities.
 */
const COMPLAINTS = [
  'No water supply since Monday in',
  'Street light broken near the school at',
  'Garbage not collected for a week in',
  'Potholes on the main road of',
  'Drainage overflowing near the market of',
  'Bus does not stop at the stand of',
  'सड़क पर गड्ढे हैं और पानी भर गया है,',
  'स्कूल के पास बिजली नहीं है,',
  'अस्पताल में डॉक्टर नहीं आते,',
  'राशन की दुकान बंद रहती है,',
  'కాలువ నీరు పొంగిపొర్లుతోంది,',
  'మా వీధిలో నీటి సరఫరా లేదు,',
  'విద్యుత్ సమస్య ఉంది,',
  'రోడ్డు మీద గుంతలు ఉన్నాయి,',
];
const PLACES = [
  'Ramnagar',
  'Gandhinagar',
  'Shivaji Nagar',
  'Nehru Colony',
  'Ambedkar Nagar',
  'Indira Colony',
];

export function describePost(i: number): string {
  const place = PLACES[i % PLACES.length]!;
  return `${COMPLAINTS[(i * 5) % COMPLAINTS.length]} ${place} ward ${1 + (i % 40)} (lane ${i % 997})`;
}

/** A small, fast, seedable generator (mulberry32): the same seed gives the same rows. */
export function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ScalePlan {
  constituencyId: number;
  pincode: string;
  state: string;
  /** Citizen ids are firstCitizenId .. firstCitizenId + citizens - 1. */
  firstCitizenId: number;
  citizens: number;
  firstProblemId: number;
  posts: number;
  firstNotificationId: number;
  /** An existing citizen (the demo login) who posts `ownPosts` of the posts, to load their lists. */
  ownCitizenId: number;
  ownPosts: number;
  passwordHash: string;
  /** References already used in the constituency; generated ones avoid them. */
  takenReferences: Set<string>;
  /** Posts are spread over this many days before `until`. */
  days: number;
  until: Date;
}

export type CitizenValues = [
  id: number,
  constituency_id: number,
  salutation: string,
  first_name: string,
  last_name: string,
  user_name: string,
  email: string,
  mobile: string,
  date_of_birth: string,
  gender: string,
  occupation: string,
  pin_code: string,
  state: string,
  address: string,
  password_hash: string,
  created_at: string,
];

export const CITIZEN_COLUMNS = [
  'id',
  'constituency_id',
  'salutation',
  'first_name',
  'last_name',
  'user_name',
  'email',
  'mobile',
  'date_of_birth',
  'gender',
  'occupation',
  'pin_code',
  'state',
  'address',
  'password_hash',
  'created_at',
];

export type PostValues = [
  id: number,
  constituency_id: number,
  citizen_id: number,
  reference_id: string,
  submit_type: string,
  description: string,
  department: string,
  status: string,
  status_description: string,
  created_at: string,
  updated_at: string,
];

export const POST_COLUMNS = [
  'id',
  'constituency_id',
  'citizen_id',
  'reference_id',
  'submit_type',
  'description',
  'department',
  'status',
  'status_description',
  'created_at',
  'updated_at',
];

export type NotificationValues = [
  id: number,
  constituency_id: number,
  citizen_id: number,
  problem_id: number,
  message: string,
  created_at: string,
];

export const NOTIFICATION_COLUMNS = [
  'id',
  'constituency_id',
  'citizen_id',
  'problem_id',
  'message',
  'created_at',
];

export type Counters = Map<string, number>;

function add(c: Counters, name: string, n = 1) {
  c.set(name, (c.get(name) ?? 0) + n);
}

export function* citizens(plan: ScalePlan, counters: Counters): Generator<CitizenValues> {
  const r = rng(1);
  const created = plan.until.getTime() - plan.days * 86_400_000;
  for (let i = 0; i < plan.citizens; i++) {
    const id = plan.firstCitizenId + i;
    const gender = GENDERS[Math.floor(r() * 2.02) % 3]!;
    const occupation = OCCUPATIONS[Math.floor(r() * OCCUPATIONS.length)]!;
    add(counters, 'citizens');
    add(counters, `occupation:${occupation}`);
    add(counters, `gender:${gender}`);
    const n = String(i).padStart(7, '0');
    const year = 1950 + Math.floor(r() * 55);
    yield [
      id,
      plan.constituencyId,
      gender === '0' ? 'Ms' : 'Mr',
      FIRST[i % FIRST.length]!,
      LAST[(i * 7) % LAST.length]!,
      `scale${n}`,
      `scale${n}@example.test`,
      `9${String(100_000_000 + i).slice(-9)}`,
      `${year}-0${1 + (i % 9)}-1${i % 10}`,
      gender,
      occupation,
      plan.pincode,
      plan.state,
      `${1 + (i % 400)} Main Road`,
      plan.passwordHash,
      new Date(created + Math.floor((i / plan.citizens) * plan.days * 86_400_000)).toISOString(),
    ];
  }
}

/** An injective walk through the 8-digit references (48271 is prime, so it is coprime to 90 000 000). */
function reference(i: number, taken: Set<string>): string {
  for (let k = i; ; k += 90_000_000 / 10) {
    const ref = String(10_000_000 + ((k * 48271) % 90_000_000));
    if (!taken.has(ref)) return ref;
  }
}

const PROBLEM_STATUSES: [string, number][] = [
  ['Received', 0.4],
  ['In Progress', 0.25],
  ['Completed', 0.25],
  ['Rejected', 0.1],
];
const SUGGESTION_STATUSES: [string, number][] = [
  ['Received', 0.6],
  ['Implemented', 0.3],
  ['Rejected', 0.1],
];

function pick(r: number, table: [string, number][]): string {
  let acc = 0;
  for (const [v, p] of table) {
    acc += p;
    if (r < acc) return v;
  }
  return table[table.length - 1]![0];
}

/**
 * Posts (80 % problems, 20 % suggestions), oldest first, each with its "received" notification and,
 * when its status moved on, a second one; the counters are kept as the server keeps them.
 */
export function* posts(
  plan: ScalePlan,
  counters: Counters,
): Generator<{ post: PostValues; notifications: NotificationValues[] }> {
  const r = rng(2);
  const start = plan.until.getTime() - plan.days * 86_400_000;
  const span = plan.days * 86_400_000;
  let notificationId = plan.firstNotificationId;
  // The demo citizen's own posts are spread evenly through the whole range.
  const ownEvery = plan.ownPosts > 0 ? Math.floor(plan.posts / plan.ownPosts) : 0;
  for (let i = 0; i < plan.posts; i++) {
    const id = plan.firstProblemId + i;
    const own = ownEvery > 0 && i % ownEvery === 0 && i / ownEvery < plan.ownPosts;
    const citizenId = own
      ? plan.ownCitizenId
      : plan.firstCitizenId + Math.floor(r() * plan.citizens);
    const type = r() < 0.8 ? 'PROBLEM' : 'SUGGESTION';
    const status = pick(r(), type === 'PROBLEM' ? PROBLEM_STATUSES : SUGGESTION_STATUSES);
    const ref = reference(i, plan.takenReferences);
    const created = new Date(start + Math.floor((i / plan.posts) * span)).toISOString();
    const updated =
      status === 'Received'
        ? created
        : new Date(start + Math.floor((i / plan.posts) * span) + 3_600_000).toISOString();
    add(counters, type);
    add(counters, `${type}:${status}`);
    const noun = type === 'PROBLEM' ? 'problem' : 'suggestion';
    const notifications: NotificationValues[] = [
      [
        notificationId++,
        plan.constituencyId,
        citizenId,
        id,
        `Your ${noun} ${ref} has been received.`,
        created,
      ],
    ];
    if (status !== 'Received') {
      notifications.push([
        notificationId++,
        plan.constituencyId,
        citizenId,
        id,
        `Your ${noun} ${ref} is now: ${status}.`,
        updated,
      ]);
    }
    yield {
      post: [
        id,
        plan.constituencyId,
        citizenId,
        ref,
        type,
        describePost(i),
        DEPARTMENTS[Math.floor(r() * DEPARTMENTS.length)]!,
        status,
        '',
        created,
        updated,
      ],
      notifications,
    };
  }
}
