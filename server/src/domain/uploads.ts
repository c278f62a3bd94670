import type { Db } from '../db/index.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { createImageRepository } from '../repositories/images.ts';
import { iso, type Clock } from './clock.ts';
import { invalid } from './errors.ts';
import { normalizeImage, PROBLEM_MAX_SIDE, PROFILE_MAX_SIDE } from './images.ts';

export type UploadPurpose = 'problem' | 'profile';

export interface UploadDeps {
  db: Db;
  clock: Clock;
}

export function createUploads({ db, clock }: UploadDeps) {
  const citizens = createCitizenRepository(db);
  return {
    /**
     * Stores a citizen's picture, re-encoded: a profile picture becomes the citizen's at once, a
     * problem photo waits for the next post. Returns the image id.
     */
    async storeCitizenPicture(
      citizenId: number,
      purpose: UploadPurpose,
      bytes: Buffer,
    ): Promise<number> {
      const image = await normalizeImage(
        bytes,
        purpose === 'problem' ? PROBLEM_MAX_SIDE : PROFILE_MAX_SIDE,
      );
      const citizen = await citizens.findBrief(citizenId);
      if (!citizen) throw invalid('No such citizen');
      return db.transaction().execute(async (trx) => {
        const imageId = await createImageRepository(trx).insert({
          citizen_id: citizenId,
          constituency_id: citizen.constituency_id,
          purpose,
          ...image,
          created_at: iso(clock()),
        });
        if (purpose === 'profile') await createCitizenRepository(trx).setImage(citizenId, imageId);
        return imageId;
      });
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
