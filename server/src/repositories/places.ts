/*
 * Keeps the places and parties that other rows refer to: states, their constituencies, the
 * pincodes that lead to a constituency, and the parties. States, constituencies and parties are
 * found by exact name and added by plain inserts that return the new id. A state has to be stored
 * before its constituencies, and a constituency before its pincodes, since each insert takes the
 * id of the one above.
 */
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import { insertedId } from '../db/rows.ts';

export function createPlaceRepository(db: Db) {
  const pincodeQuery = prepared(db, (p: Params<{ pincode: string }>) =>
    db
      .selectFrom('pincodes')
      .innerJoin('constituencies', 'constituencies.id', 'pincodes.constituency_id')
      .innerJoin('states', 'states.id', 'constituencies.state_id')
      .select([
        'pincodes.pincode',
        'constituencies.id as constituency_id',
        'constituencies.name as constituency_name',
        'states.name as state_name',
      ])
      .where('pincodes.pincode', '=', p('pincode')),
  );
  return {
    // Undefined for an unknown pincode. The inner joins mean a result has both its constituency
    // and its state.
    async findPincode(pincode: string) {
      return (await pincodeQuery({ pincode }))[0];
    },

    async findConstituencyByName(name: string) {
      return db
        .selectFrom('constituencies')
        .select(['id', 'name', 'state_id'])
        .where('name', '=', name)
        .executeTakeFirst();
    },

    async findStateByName(name: string) {
      return db
        .selectFrom('states')
        .select(['id', 'name'])
        .where('name', '=', name)
        .executeTakeFirst();
    },

    async insertState(name: string): Promise<number> {
      return insertedId(db.insertInto('states').values({ name }).returning('id'));
    },

    async insertConstituency(stateId: number, name: string): Promise<number> {
      return insertedId(
        db.insertInto('constituencies').values({ state_id: stateId, name }).returning('id'),
      );
    },

    // A pincode leads to one constituency: storing it again with another id moves it there instead
    // of adding a second row.
    async upsertPincode(pincode: string, constituencyId: number): Promise<void> {
      await db
        .insertInto('pincodes')
        .values({ pincode, constituency_id: constituencyId })
        .onConflict((oc) => oc.column('pincode').doUpdateSet({ constituency_id: constituencyId }))
        .execute();
    },

    async findPartyByName(name: string) {
      return db
        .selectFrom('parties')
        .select(['id', 'name'])
        .where('name', '=', name)
        .executeTakeFirst();
    },

    async insertParty(name: string): Promise<number> {
      return insertedId(db.insertInto('parties').values({ name }).returning('id'));
    },
  };
}
