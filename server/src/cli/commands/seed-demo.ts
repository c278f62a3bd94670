/*
 * Fills the database with demo data and prints the logins to use. The passwords come from the
 * settings.
 */
import { demoLoginLines, seedDemo } from '../../domain/demo.ts';
import { command } from '../command.ts';

export const seedDemoCommand = command({
  name: 'seed-demo',
  help: 'seed-demo                                add the demo data (does nothing when it is there)',
  run: async (_input, { config, base }) => {
    const seeded = await seedDemo(base.db, base.passwords, base.clock, {
      citizen: config.demoCitizenPassword,
      leader: config.demoLeaderPassword,
    });
    // No logins are printed here, because the stored accounts may have been created with other
    // passwords than the current settings hold.
    if (!seeded) {
      console.log('Demo data is already there; nothing changed.');
      return;
    }
    console.log('Demo data added. Demo logins:');
    // The same two passwords as were seeded above, so the printed logins match the accounts.
    const passwords = { citizen: config.demoCitizenPassword, leader: config.demoLeaderPassword };
    for (const line of demoLoginLines(passwords)) console.log(line);
  },
});
