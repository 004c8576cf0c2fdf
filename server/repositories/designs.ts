/*
 * Keeps design records and their image bytes in two tables matched by file name. A new design is
 * written with its image in one transaction, while `storeImage` can also run alone to supply the
 * image of a design already recorded.
 */
import type { Db } from '../database/schema';
import { writeTransaction } from '../database/transaction';

export function listDesigns(db: Db) {
  return db
    .selectFrom('designs')
    .select(['id', 'title', 'file_name'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export type DesignImage = { fileName: string; contentType: string; bytes: Buffer };

/** The design and its image, together or not at all; the new design's id from the engine's counter. */
export async function insertDesign(
  db: Db,
  design: { title: string; image: DesignImage; createdBy: string; now: number },
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // Given `trx`, not `db`, so a failed design insert rolls the image back too.
    await storeImage(trx, design.image, design.now);
    const row = await trx
      .insertInto('designs')
      .values({
        title: design.title,
        file_name: design.image.fileName,
        created_by: design.createdBy,
        created_at: design.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export async function storeImage(db: Db, image: DesignImage, now: number): Promise<void> {
  // The first image stored under a name stays: a second call with that name keeps the old bytes
  // and type, without an error.
  await db
    .insertInto('design_images')
    .values({
      file_name: image.fileName,
      content_type: image.contentType,
      bytes: image.bytes,
      created_at: now,
    })
    .onConflict((oc) => oc.column('file_name').doNothing())
    .execute();
}

export function imageByName(db: Db, fileName: string) {
  return db
    .selectFrom('design_images')
    .select(['content_type', 'bytes'])
    .where('file_name', '=', fileName)
    .executeTakeFirst();
}

/** Designs whose image is not in the database yet (kept as files by older servers). */
export async function designsWithoutImage(db: Db): Promise<string[]> {
  // Unmatched designs come out of the left join with a null image name; two designs sharing a
  // missing file list it twice.
  const rows = await db
    .selectFrom('designs')
    .leftJoin('design_images', 'design_images.file_name', 'designs.file_name')
    .select('designs.file_name')
    .where('design_images.file_name', 'is', null)
    .execute();
  return rows.map((r) => r.file_name);
}
