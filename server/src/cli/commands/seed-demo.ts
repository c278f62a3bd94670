import { demoLogins, seedDemo } from '../../domain/demo.ts';
import { command } from '../command.ts';

export const seedDemoCommand = command({
  name: 'seed-demo',
  help: 'seed-demo                                add the demo data (does nothing when it is there)',
  run: async (_input, { config, base }) => {
    const seeded = await seedDemo(base.db, base.passwords, base.clock, {
      citizen: config.demoCitizenPassword,
      leader: config.demoLeaderPassword,
    });
    console.log(seeded ? 'Demo data added.' : 'Demo data is already there; nothing changed.');
    console.log('Demo logins:');
    for (const l of demoLogins(config.demoCitizenPassword, config.demoLeaderPassword)) {
      console.log(`  ${l.who.padEnd(16)} user name "${l.userName}", password "${l.password}"`);
    }
  },
});
