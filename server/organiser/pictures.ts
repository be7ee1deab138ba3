import type { FastifyPluginAsync } from 'fastify';

import type { Sql } from '../store/sql.ts';

export const pictureLimit = 2 * 1024 * 1024;

const kinds = [
  { type: 'image/png', ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
] as const;

/** PNG or JPEG, by both its label and its first bytes; phones show no other kind. */
export function pictureKind(
  label: string | undefined,
  bytes: Buffer,
): { type: string; ext: string } | undefined {
  const type = label?.split(';', 1)[0]?.trim().toLowerCase();
  const kind = kinds.find((k) => k.type === type);
  if (kind === undefined || bytes.length < kind.magic.length) return undefined;
  return kind.magic.every((byte, i) => bytes[i] === byte) ? kind : undefined;
}

/** Uploaded pictures, from the store: every instance serves what any of them received. */
export const pictureRoutes: FastifyPluginAsync<{ sql: Sql }> = (app, { sql }) => {
  app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    const { name } = request.params;
    const row = /^[0-9a-f]{32}\.(png|jpg)$/.test(name)
      ? await sql.get<{ content_type: string; bytes: Buffer | Uint8Array }>(
          'SELECT content_type, bytes FROM pictures WHERE name = $1',
          [name],
        )
      : undefined;
    if (row === undefined) {
      return reply.code(404).send({ message_code: 'not_found', message: 'No such picture.' });
    }
    // The name is the content's hash, so it never changes.
    return reply
      .type(row.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(row.bytes));
  });
  return Promise.resolve();
};
