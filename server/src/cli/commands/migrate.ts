import { command } from '../command.ts';

export const migrate = command({
  name: 'migrate',
  help: 'migrate                                  bring the database schema up to date',
  // Every command migrates first; this one only says so.
  run: async (_input, { database }) => {
    console.log(`${database.description}: schema is up to date`);
  },
});
