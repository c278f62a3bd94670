/*
 * Issues and revokes the keys of the Open311 interface. A key belongs to one constituency, which
 * is looked up by name before the key is issued; revoking takes a single argument and leaves its
 * meaning to the domain.
 */
import { createPlaceRepository } from '../../repositories/places.ts';
import { command, UsageError } from '../command.ts';

export const addApiKey = command({
  name: 'add-api-key',
  help: `add-api-key <constituency>               a key for the Open311 interface that reads this
                                           constituency's posts; printed once, kept hashed`,
  positionals: true,
  run: async ({ positionals }, { base, domain }) => {
    // Joining the words lets a name with spaces go unquoted: add-api-key New Delhi looks up "New
    // Delhi".
    const name = positionals.join(' ').trim();
    if (!name) throw new UsageError('add-api-key needs a constituency');
    const constituency = await createPlaceRepository(base.db).findConstituencyByName(name);
    if (!constituency) throw new UsageError(`No constituency "${name}"`);
    // The plain key is available just from this call, so it has to be printed here.
    const { id, key } = await domain.apiKeys.issue(constituency.id);
    console.log(`Open311 key ${id} for ${name} (shown only now, keep it safe):\n${key}`);
  },
});

export const revokeApiKey = command({
  name: 'revoke-api-key',
  help: 'revoke-api-key <key number | key>        the key stops working at once',
  positionals: true,
  run: async ({ positionals: [which] }, { domain }) => {
    if (!which) throw new UsageError('revoke-api-key needs the key number or the key');
    // Number and key are passed on alike as text; trimming drops blanks picked up when pasting.
    await domain.apiKeys.revoke(which.trim());
    console.log('The key is revoked.');
  },
});
