import type { Db } from '../db/index.ts';
import { createCitizenRepository } from '../repositories/citizens.ts';
import { createImageRepository } from '../repositories/images.ts';
import { iso, type Clock } from './clock.ts';
import { invalid } from './errors.ts';
import { PROBLEM_PHOTO, PROFILE_PICTURE, type ImageCodec } from './images.ts';
import { PHOTO_WAIT_MS } from './problems.ts';

export type UploadPurpose = 'problem' | 'profile';

export interface UploadDeps {
  db: Db;
  clock: Clock;
  images: ImageCodec;
  /** Most bytes of pictures stored for one citizen. */
  imageBytesPerCitizen: number;
}

export function createUploads({ db, clock, images, imageBytesPerCitizen }: UploadDeps) {
  const citizens = createCitizenRepository(db);
  const unclaimedBefore = () => iso(new Date(clock().getTime() - PHOTO_WAIT_MS));
  return {
    /**
     * Stores a citizen's picture, re-encoded: a profile picture becomes the citizen's at once
     * (the one it replaces is deleted), a problem photo waits for the next post. Returns the
     * image id.
     */
    async storeCitizenPicture(
      citizenId: number,
      purpose: UploadPurpose,
      bytes: Buffer,
    ): Promise<number> {
      const citizen = await citizens.findBrief(citizenId);
      if (!citizen) throw invalid('No such citizen');
      const image = await images.normalize(
        bytes,
        purpose === 'problem' ? PROBLEM_PHOTO : PROFILE_PICTURE,
      );
      return db.transaction().execute(async (trx) => {
        const repository = createImageRepository(trx);
        // Photos that waited too long count no more; then the new one must fit.
        await repository.deleteUnclaimed(unclaimedBefore(), citizenId);
        if ((await repository.storedBytes(citizenId)) + image.data.length > imageBytesPerCitizen) {
          throw invalid(
            'You have stored as many pictures as an account may; a new one cannot be kept',
          );
        }
        const imageId = await repository.insert({
          citizen_id: citizenId,
          constituency_id: citizen.constituency_id,
          purpose,
          ...image,
          created_at: iso(clock()),
        });
        if (purpose === 'profile') {
          const replaced = await createCitizenRepository(trx).setImage(citizenId, imageId);
          if (replaced !== null) await repository.deleteProfilePicture(replaced, citizenId);
        }
        return imageId;
      });
    },

    /** Deletes the problem photos that no post claimed in time; returns how many. */
    async sweep(): Promise<number> {
      return createImageRepository(db).deleteUnclaimed(unclaimedBefore());
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
