import type { BackendContext } from '../context';

/**
 * Tells the database where this server serves pictures from (the image bucket and the
 * storage's public objects), so picture addresses students write are checked against it.
 * The addresses follow the port, so they are written at every start.
 */
export async function pointPictureBasesHere(ctx: BackendContext): Promise<void> {
  const here = ctx.settings.publicUrl;
  const bases = [`${here}/s3/${ctx.settings.s3.bucket}/`, `${here}/storage/v1/object/public/`];
  await ctx.db.exclusive(async (tx) => {
    const table = await tx.query<{ found: boolean }>(
      `select to_regclass('private.picture_bases') is not null as found`,
    );
    if (!table.rows[0]?.found) return;
    await tx.query('delete from private.picture_bases');
    await tx.query(
      'insert into private.picture_bases (base) select unnest($1::text[]) on conflict do nothing',
      [bases],
    );
  });
}
