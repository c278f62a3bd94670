/*
 * Changes the status of a problem or suggestion found by its reference. A reference can occur in
 * several constituencies, so the matches must come down to exactly one before anything is changed.
 * Which status may follow which is decided by the domain, whose refusal reaches the operator as a
 * message.
 */
import { createPlaceRepository } from '../../repositories/places.ts';
import { createProblemRepository } from '../../repositories/problems.ts';
import { command, UsageError } from '../command.ts';

export const setStatus = command({
  name: 'set-status',
  help: `set-status <referenceId> <status> [--constituency C] [--note N]
                                           Received → In Progress, Completed (problems) or
                                           Implemented (suggestions); an open post → Rejected and a
                                           closed one → In Progress need a note; notifies the citizen`,
  options: ['constituency', 'note'],
  positionals: true,
  run: async ({ values, positionals }, { base, domain }) => {
    const [reference, ...statusWords] = positionals;
    // All words after the reference form the status, so In Progress needs no quotes.
    const status = statusWords.join(' ').trim();
    if (!reference || !status) throw new UsageError('set-status needs a reference id and a status');
    let matches = await createProblemRepository(base.db).findByReference(reference);
    if (values.constituency) {
      const c = await createPlaceRepository(base.db).findConstituencyByName(values.constituency);
      if (!c) throw new UsageError(`No constituency "${values.constituency}"`);
      matches = matches.filter((m) => m.constituency_id === c.id);
    }
    if (matches.length === 0)
      throw new UsageError(`No problem or suggestion has the reference ${reference}`);
    // Picking one of several could notify the wrong citizen, so the operator has to name the
    // constituency.
    if (matches.length > 1) {
      throw new UsageError(
        `${matches.length} constituencies have the reference ${reference}; add --constituency`,
      );
    }
    // Exactly one match is left here, so the first element exists. No leader is behind a change
    // from the command line, hence the null.
    const changed = await domain.problems.changeStatus({
      problemId: matches[0]!.id,
      status,
      note: values.note,
      leaderId: null,
    });
    console.log(`${reference} is now "${status}"; the citizen was notified.`);
    // The status is already changed, so a failed mail is reported without failing the command.
    // Waiting here keeps the database open until the mail attempt has ended, since it is closed
    // once run returns.
    try {
      await changed.mailed;
    } catch (error) {
      console.error(`The mail to the citizen could not be sent: ${String(error)}`);
    }
  },
});
