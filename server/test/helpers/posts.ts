import type { SubmitType } from '../../src/db/types.ts';
import { createPost } from '../../src/domain/problems.ts';
import type { TestContext } from './app.ts';
import { newCitizen, setStatus, type CitizenSession, type World } from './fixtures.ts';

/** Descriptions as citizens type them, in the three languages the search must serve. */
export const TEXTS = {
  englishWater: 'No water supply in our street since Monday',
  englishLight: 'Street light broken near the school',
  hindiWater: 'सड़क पर गड्ढे हैं और पानी भर गया है',
  hindiSchool: 'स्कूल के पास बिजली नहीं है, बच्चों को परेशानी',
  teluguWater: 'మా వీధిలో నీటి సరఫరా లేదు',
  teluguPower: 'విద్యుత్ సమస్య ఉంది, క్షమించండి',
} as const;

export interface SeededPost {
  id: number;
  type: SubmitType;
  department: string;
  status: string;
  description: string;
  createdAt: string;
}

interface Plan {
  type: SubmitType;
  department: string;
  status?: string;
  text: string;
}

const PLANS: Plan[] = [
  { type: 'PROBLEM', department: 'Water', text: TEXTS.englishWater },
  { type: 'PROBLEM', department: 'Electricity', status: 'In Progress', text: TEXTS.englishLight },
  { type: 'PROBLEM', department: 'Water', status: 'Completed', text: TEXTS.hindiWater },
  { type: 'SUGGESTION', department: 'Education', text: TEXTS.hindiSchool },
  { type: 'PROBLEM', department: 'Water', status: 'Rejected', text: TEXTS.teluguWater },
  { type: 'SUGGESTION', department: 'Electricity', status: 'Implemented', text: TEXTS.teluguPower },
  { type: 'PROBLEM', department: 'welfare', text: 'Anganwadi centre closed for a month' },
  {
    type: 'SUGGESTION',
    department: 'Water',
    status: 'Rejected',
    text: 'Build a second water tank',
  },
];

/**
 * Posts of one citizen in the MP's constituency, `rounds` times over the plans, an hour apart
 * except every third, which shares the moment of the one before (the order then falls back to
 * the id, which paging must honour too). Times start at `start`.
 */
export async function seedPosts(
  ctx: TestContext,
  world: World,
  rounds: number,
  start = new Date('2026-11-01T08:00:00.000Z'),
): Promise<{ citizen: CitizenSession; posts: SeededPost[] }> {
  const citizen = await newCitizen(ctx, world);
  const posts: SeededPost[] = [];
  let at = start.getTime();
  for (let i = 0; i < rounds * PLANS.length; i++) {
    const plan = PLANS[i % PLANS.length]!;
    if (i % 3 !== 2) at += 3_600_000;
    ctx.clock.freeze(new Date(at));
    const id = await createPost(ctx.db, ctx.clock, {
      citizenId: citizen.id,
      constituencyId: world.constituencyId,
      type: plan.type,
      description: plan.text,
      department: plan.department,
      statusDescription: '',
    });
    if (plan.status)
      await setStatus(ctx, id, plan.status, plan.status === 'Rejected' ? 'Not ours' : undefined);
    posts.push({
      id,
      type: plan.type,
      department: plan.department,
      status: plan.status ?? 'Received',
      description: plan.text,
      createdAt: new Date(at).toISOString(),
    });
  }
  ctx.clock.reset();
  return { citizen, posts };
}

/** The newest-first order the lists promise. */
export const newestFirst = (a: SeededPost, b: SeededPost) =>
  a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1;
