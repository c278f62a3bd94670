/*
 * Adds a constituency under a state, creating the state first when no state of that name is found.
 * Duplicates are left to the database's unique constraint, whose error becomes a usage message.
 */
import { isUniqueViolation } from '../../db/errors.ts';
import { createPlaceRepository } from '../../repositories/places.ts';
import { command, UsageError } from '../command.ts';

export const addConstituency = command({
  name: 'add-constituency',
  help: 'add-constituency <state> <constituency>  the state is created when new',
  positionals: true,
  // Takes one word for each name, so a name with spaces has to be quoted in the shell.
  run: async ({ positionals: [stateName, name] }, { base }) => {
    if (!stateName || !name)
      throw new UsageError('add-constituency needs a state and a constituency name');
    const places = createPlaceRepository(base.db);
    const stateId =
      (await places.findStateByName(stateName))?.id ?? (await places.insertState(stateName));
    try {
      const id = await places.insertConstituency(stateId, name);
      console.log(`Constituency "${name}" in "${stateName}" has id ${id}.`);
    } catch (error) {
      // Catching the violation, rather than looking the name up first, also covers two runs at the
      // same time.
      if (isUniqueViolation(error))
        throw new UsageError(`"${name}" already exists in "${stateName}"`);
      throw error;
    }
  },
});
