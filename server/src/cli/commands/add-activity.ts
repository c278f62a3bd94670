/*
 * Adds an activity with a picture to a leader's record from the command line. The leader and the
 * date are resolved first and the picture file is read last, so a wrong name or date stops the
 * command before anything is read or stored.
 */
import fs from 'node:fs/promises';
import { createLeaderRepository } from '../../repositories/leaders.ts';
import { command, UsageError } from '../command.ts';

export const addActivity = command({
  name: 'add-activity',
  help: 'add-activity --leader <user name or id> --description D --picture <file> [--date 2026-12-22]',
  options: ['leader', 'description', 'picture', 'date'],
  run: async ({ values }, { base, domain }) => {
    const { leader: named, description, picture } = values;
    if (!named || !description || !picture) {
      throw new UsageError('add-activity needs --leader, --description and --picture');
    }
    const leaders = createLeaderRepository(base.db);
    // A value of digits only is taken as an id: "42" goes to findById, "42a" to findByUserName.
    const leader = /^\d+$/.test(named)
      ? await leaders.findById(Number(named))
      : await leaders.findByUserName(named);
    if (!leader) throw new UsageError(`No leader "${named}"`);
    // Without --date the activity gets the current time; a plain date such as 2026-12-22 is read
    // as midnight UTC.
    const date = values.date ? new Date(values.date) : base.clock();
    // An unreadable date does not throw in JavaScript, it yields NaN, hence the explicit check.
    if (Number.isNaN(date.getTime())) throw new UsageError(`"${values.date}" is not a date`);
    const id = await domain.activities.add({
      leader,
      description,
      date,
      picture: await fs.readFile(picture),
    });
    console.log(`Activity ${id} added for ${leader.first_name} ${leader.last_name}.`);
  },
});
