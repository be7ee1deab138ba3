// The anchor of bench:api: a bare Fastify on its own, answering each route of the visitor mix
// with the bytes the backend answered it with (the file named on the command line).
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

export interface BareAnswer {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly body: string;
}

const file = process.argv[2];
if (file === undefined) throw new Error('Usage: bare_api.ts ANSWERS.json');
const answers = JSON.parse(readFileSync(file, 'utf8')) as BareAnswer[];

const app = Fastify({ logger: false });
for (const answer of answers) {
  const bytes = Buffer.from(answer.body, 'utf8');
  app.route({
    method: answer.method,
    url: `/${answer.path}`,
    handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes),
  });
}
void app.listen({ host: '127.0.0.1', port: 0 }).then((address) => {
  process.stdout.write(`open ${address}/\n`);
});
