import type { Db } from '../db/index.ts';
import type { SubmitType } from '../db/types.ts';
import { counterNames, createCounterRepository } from '../repositories/counters.ts';
import { createHistoryRepository } from '../repositories/history.ts';
import { createNotificationRepository } from '../repositories/notifications.ts';
import { createPreferenceRepository } from '../repositories/preferences.ts';
import { createProblemRepository } from '../repositories/problems.ts';
import { DEFAULT_LANGUAGE, isLanguage, message, statusName, type Language } from '../i18n/index.ts';
import { iso, type Clock } from './clock.ts';
import { Refusal, type RefusalKind } from './errors.ts';
import type { Mail, Mailer } from './mail.ts';

export const RECEIVED = 'Received';
export const IN_PROGRESS = 'In Progress';
export const REJECTED = 'Rejected';
/** What "done" is called for each kind. */
const DONE: Record<SubmitType, string> = { PROBLEM: 'Completed', SUGGESTION: 'Implemented' };

export const MAX_NOTE = 1000;

/** Every status a post of each kind can have. */
export const STATUSES: Record<SubmitType, readonly string[]> = {
  PROBLEM: [RECEIVED, IN_PROGRESS, DONE.PROBLEM, REJECTED],
  SUGGESTION: [RECEIVED, IN_PROGRESS, DONE.SUGGESTION, REJECTED],
};

const isClosed = (type: SubmitType, status: string) => status === DONE[type] || status === REJECTED;

export interface NextStatus {
  status: string;
  noteRequired: boolean;
}

/**
 * The transitions allowed from `status`: an open post moves forward or is rejected (with a note);
 * a closed one can only be reopened to In Progress (with a note).
 */
export function nextStatuses(type: SubmitType, status: string): NextStatus[] {
  if (isClosed(type, status)) return [{ status: IN_PROGRESS, noteRequired: true }];
  const rejected = { status: REJECTED, noteRequired: true };
  const done = { status: DONE[type], noteRequired: false };
  if (status === RECEIVED) return [{ status: IN_PROGRESS, noteRequired: false }, done, rejected];
  if (status === IN_PROGRESS) return [done, rejected];
  return [];
}

export const noun = (type: SubmitType) => (type === 'PROBLEM' ? 'problem' : 'suggestion');

const quoted = (list: readonly string[]) =>
  list.length === 1
    ? `"${list[0]}"`
    : `${list
        .slice(0, -1)
        .map((s) => `"${s}"`)
        .join(', ')} or "${list.at(-1)}"`;

/** A change refused: a transition not allowed is a conflict, a note missing or too long invalid. */
export class StatusRejected extends Refusal {
  constructor(message: string, kind: RefusalKind = 'invalid') {
    super(kind, message);
  }
}

/** The reason a change from `from` to `to` is refused, or undefined when it is allowed. */
export function refusalOf(
  type: SubmitType,
  from: string,
  to: string,
  note: string | null,
): StatusRejected | undefined {
  const kind = noun(type);
  if (!STATUSES[type].includes(to)) {
    return new StatusRejected(
      `A ${kind} can be ${quoted(STATUSES[type])}, not "${to}"`,
      'conflict',
    );
  }
  if (from === to) return new StatusRejected(`This ${kind} is already "${to}"`, 'conflict');
  const next = nextStatuses(type, from);
  const step = next.find((n) => n.status === to);
  if (!step) {
    return new StatusRejected(
      `A ${kind} that is "${from}" can go to ${quoted(next.map((n) => n.status))}, not to "${to}"`,
      'conflict',
    );
  }
  if (step.noteRequired && note === null) {
    return new StatusRejected(
      to === REJECTED
        ? `Please write a note saying why the ${kind} is rejected`
        : `Please write a note saying why the ${kind} is reopened`,
    );
  }
  return undefined;
}

/** The notification text in the citizen's language, before the note. */
export function statusMessage(
  type: SubmitType,
  referenceId: string,
  status: string,
  language: Language,
): string {
  return message(language, type === 'PROBLEM' ? 'nowProblem' : 'nowSuggestion', {
    ref: referenceId,
    status: statusName(status, language),
  });
}

export interface StatusChange {
  problemId: number;
  status: string;
  /** Blank is no note. */
  note?: string | null | undefined;
  /** The leader making the change; null for the admin command. */
  leaderId: number | null;
  /** When given, a post of another constituency is answered as not found. */
  constituencyId?: number;
}

export interface StatusDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
}

export interface StatusChanged {
  /** Settles once the citizen's mail has gone out; rejects when it could not (the change stays). */
  mailed: Promise<void>;
}

function updateMail(
  citizen: { email: string; first_name: string },
  notice: string,
  subject: string,
  language: Language,
): Mail {
  return {
    to: citizen.email,
    subject,
    text: [
      message(language, 'hello', { name: citizen.first_name }),
      '',
      notice,
      '',
      message(language, 'updateFollow'),
      message(language, 'updateStop'),
    ].join('\n'),
  };
}

/**
 * Moves a post to a new status. The status, its history entry, the dashboard counters and the
 * citizen's notification are written in one transaction; the mail goes after the commit.
 */
export async function changeStatus(deps: StatusDeps, change: StatusChange): Promise<StatusChanged> {
  const note = change.note?.trim() || null;
  if (note !== null && note.length > MAX_NOTE) {
    throw new StatusRejected(`The note must have at most ${MAX_NOTE} characters`);
  }
  for (;;) {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const problems = createProblemRepository(trx);
      const row = await problems.findState(change.problemId);
      if (
        !row ||
        (change.constituencyId !== undefined && row.constituency_id !== change.constituencyId)
      ) {
        throw new StatusRejected('No such problem or suggestion', 'not-found');
      }
      const refusal = refusalOf(row.submit_type, row.status, change.status, note);
      if (refusal) throw refusal;
      const now = iso(deps.clock());
      // Conditional on the status read above, so two changes at once cannot both count.
      if (!(await problems.setStatus(row.id, row.status, change.status, now))) return undefined;
      await createHistoryRepository(trx).insert({
        constituency_id: row.constituency_id,
        problem_id: row.id,
        status: change.status,
        note,
        leader_id: change.leaderId,
        created_at: now,
      });
      await createCounterRepository(trx).add(row.constituency_id, {
        [counterNames.status(row.submit_type, row.status)]: -1,
        [counterNames.status(row.submit_type, change.status)]: 1,
      });
      // Written now, read later: in the language the citizen chose, not the MP's.
      const citizen = await createPreferenceRepository(trx).find(row.citizen_id);
      const language = isLanguage(citizen?.language) ? citizen.language : DEFAULT_LANGUAGE;
      const notice = statusMessage(row.submit_type, row.reference_id, change.status, language);
      const text = note === null ? notice : `${notice} ${note}`;
      await createNotificationRepository(trx).insert({
        constituency_id: row.constituency_id,
        citizen_id: row.citizen_id,
        problem_id: row.id,
        message: text,
        status: change.status,
        created_at: now,
      });
      // The subject is the notice without its full stop.
      const subject = notice.replace(/[.।]$/u, '');
      return {
        mail: citizen?.mail_updates ? updateMail(citizen, text, subject, language) : undefined,
      };
    });
    // Another change came first: read again and decide on what it left.
    if (!outcome) continue;
    const mail = outcome.mail;
    return { mailed: mail ? deps.mailer.send(mail) : Promise.resolve() };
  }
}
