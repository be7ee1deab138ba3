import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { Endpoints } from '../../src/app/models/endpoints';
import { demoSeedPath } from '../app.ts';
import { signIn } from './signed_in.ts';
import {
  cleanUp,
  eventually,
  freshSqlitePath,
  startTestServer,
  type TestServer,
} from './test_server.ts';

after(cleanUp);

/** The demo event with the fields that may be null or absent left so. */
function sparseEvent(): string {
  const seed = JSON.parse(readFileSync(demoSeedPath, 'utf8')) as Record<string, unknown> & {
    route: Record<string, unknown>[];
  };
  const [first = {}, second = {}] = seed.route;
  return JSON.stringify({
    ...seed,
    landing: {
      title: 'Doors "at" nine',
      description: 'Ünïcode\nand a line',
      pictures: ['/media/stage.png', 'https://pictures.example.org/b.png'],
      links: [{ title: 'Programme', url: '/programme', icon: '/media/icon_map.png' }],
      isWeb: false,
    },
    days: {
      day1: [
        { title: 'Open end', stand: 'A', start: '10:00', end: '' },
        { title: 'Talk', stand: 'B', start: '11:00', end: '11:30' },
      ],
      day2: [],
    },
    route: [
      { ...first, id: 7, averageDistance: undefined },
      { ...second, id: 8, averageDistance: -60 },
    ],
  });
}

async function text(server: TestServer, path: string, init?: RequestInit) {
  const answer = await fetch(`${server.url}/${path}`, init);
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    body: await answer.text(),
  };
}

const post = (body: object, cookie = ''): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'text/plain; charset=utf-8', cookie },
  body: JSON.stringify(body),
});

describe('the guide answers, prepared', () => {
  it('keep every byte: key order, nulls, absent keys, the envelope', async () => {
    const dbPath = freshSqlitePath();
    const seedPath = join(dirname(dbPath), 'sparse.json');
    writeFileSync(seedPath, sparseEvent());
    const server = await startTestServer({ seedPath });
    const base = server.url;
    const email = 'bytes@example.com';
    await signIn(server, email);
    const cookie = server.sessionOf(email) ?? '';
    const seed = JSON.parse(sparseEvent()) as { route: Record<string, unknown>[] };
    const checkpoint = (c: Record<string, unknown> | undefined, average: string) =>
      `{"message":"Checkpoint ${String(c?.id)}.","message_code":"ok","result":[{"question_id":${String(c?.questionId ?? c?.id)},"question":${JSON.stringify(c?.question)},"hint":${JSON.stringify(c?.hint)},"identifier":${JSON.stringify(c?.identifier)},"minor":${String(c?.minor)},"major":${String(c?.major)},"uuid":${JSON.stringify(c?.uuid)},"averageDistance":${average},"minDistance":${String(c?.minDistance)}}]}`;
    const cases: [string, string, RequestInit | undefined, string][] = [
      [
        'the landing, without a link of its own',
        'v1/landing',
        undefined,
        `{"message":"Landing content.","message_code":"ok","result":[{"id":1,"is_web":false,"url_link":null,"title":"Doors \\"at\\" nine","description":"Ünïcode\\nand a line","icons":[{"title":"Programme","url_link":"${base}/programme","image_url":"${base}/media/icon_map.png"}],"list_image":["${base}/media/stage.png","https://pictures.example.org/b.png"]}]}`,
      ],
      [
        'a day with an open end',
        'v1/day_activity',
        post({ day: 'day1' }),
        '{"message":"Activities of day1.","message_code":"ok","result":[{"id":1,"day":"day1","activity_title":"Open end","stand":"A","hour":{"start":"10:00"}},{"id":2,"day":"day1","activity_title":"Talk","stand":"B","hour":{"end":"11:30","start":"11:00"}}]}',
      ],
      [
        'an empty day',
        'v1/day_activity',
        post({ day: 'day2' }),
        '{"message":"Activities of day2.","message_code":"ok","result":[]}',
      ],
      [
        'the route',
        'v1/list',
        undefined,
        '{"message":"The route.","message_code":"ok","ret":[{"checkpoint_id":7},{"checkpoint_id":8}]}',
      ],
      [
        'a checkpoint without an average distance',
        'v1/checkpoint',
        post({ email, checkpoint_id: 7, user_id: null }, cookie),
        checkpoint(seed.route[0], 'null'),
      ],
    ];
    for (const [name, path, init, expected] of cases) {
      assert.deepEqual(
        await text(server, path, init),
        { status: 200, type: 'application/json; charset=utf-8', body: expected },
        name,
      );
    }
    await server.call(Endpoints.updateStep, { email, step: 1, user_id: null });
    assert.equal(
      (
        await text(
          server,
          'v1/checkpoint',
          post({ email, checkpoint_id: 8, user_id: null }, cookie),
        )
      ).body,
      checkpoint(seed.route[1], '-60'),
    );
    // The checks before the prepared bytes still run on each request.
    const refused: [string, RequestInit, number, string][] = [
      ['no session', post({ email, checkpoint_id: 8, user_id: null }), 401, 'no_session'],
      [
        'a passed checkpoint',
        post({ email, checkpoint_id: 7, user_id: null }, cookie),
        409,
        'wrong_checkpoint',
      ],
    ];
    for (const [name, init, status, code] of refused) {
      const answer = await text(server, 'v1/checkpoint', init);
      assert.deepEqual(
        [answer.status, (JSON.parse(answer.body) as { message_code: string }).message_code],
        [status, code],
        name,
      );
    }
    await server.stop();
  });

  it('a landing of many entries, made a page at a time, is the whole landing stringified', async () => {
    const server = await startTestServer();
    const entries = Array.from({ length: 61 }, (_, i) => ({
      id: 100 + i,
      is_web: i % 2 === 0,
      url_link: i % 3 === 0 ? null : `https://example.org/${i}`,
      title: `Entry ${i}`,
      description: `Ä ${i}`,
      icons: [],
      list_image: [`https://example.org/${i}.png`],
    }));
    await server.query('DELETE FROM landing_entries');
    const rows = entries.map(
      // Positions with gaps, in an order other than the ids'.
      (e, i) =>
        `(${e.id}, ${(60 - i) * 3}, ${e.is_web ? 1 : 0}, ${e.url_link === null ? 'NULL' : `'${e.url_link}'`}, '${e.title}', '${e.description}', '${JSON.stringify(e.list_image)}', '[]')`,
    );
    await server.query(
      `INSERT INTO landing_entries (id, position, is_web, url_link, title, description, pictures_json, links_json) VALUES ${rows.join(', ')}`,
    );
    const expected = JSON.stringify({
      message: 'Landing content.',
      message_code: 'ok',
      result: entries.toReversed(),
    });
    await eventually(async () => {
      assert.equal((await text(server, 'v1/landing')).body, expected);
    });
    await server.stop();
  });

  it('counts the content version on every write to the content, whoever writes', async () => {
    const server = await startTestServer();
    const version = async () =>
      Number((await server.query('SELECT version FROM content_version'))[0]?.version);
    const writes: [string, string][] = [
      ['the event', "UPDATE event SET name = 'Renamed'"],
      ['the landing', "UPDATE landing_entries SET title = 'New title'"],
      [
        'a new activity',
        "INSERT INTO activities (id, day, position, title, stand, starts, ends) VALUES (900, 'day2', 900, 'Late', 'Z', '23:00', '')",
      ],
      ['an activity removed', 'DELETE FROM activities WHERE id = 900'],
      ['a checkpoint', 'UPDATE checkpoints SET hint = hint'],
    ];
    for (const [name, statement] of writes) {
      const before = await version();
      await server.query(statement);
      assert.ok((await version()) > before, name);
    }
    const before = await version();
    await signIn(server, 'not-content@example.com');
    assert.equal(await version(), before, 'a sign-in is not content');
    await server.stop();
  });
});
