/**
 * @jest-environment node
 */
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { sql } from 'kysely';

import type { Db } from './database/schema';
import { gradientPng } from './png';

// Writes that go wrong half-way: a form cut short, a disk that fills, a text
// that cannot be stored as sent. Each answers in Spanish and keeps nothing.
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * One server and database serve the whole file, so tests compare counts before and after instead
 * of expecting fixed totals, and must undo any limit they set.
 */
let app: FastifyInstance;
let db: Db;
let dataDir: string;
let admin: Record<string, string>;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(join(tmpdir(), 'lumenza-writes-'));
  ({ app, db } = await buildServer({ dataDir, demo }));
  // inject runs a request through the app's routes without opening a port.
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'admin@lumenza.app', password: demo.adminPassword },
  });
  admin = { authorization: `Bearer ${login.json().token}` };
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Sorted, so that two listings compare equal whatever order the folder is read in.
 */
const uploads = () => fs.readdirSync(join(dataDir, 'uploads')).sort();
const designCount = async () => (await db.selectFrom('designs').select('id').execute()).length;
/**
 * The payload goes out as given, so a test can send a broken form. The default boundary, XX, is
 * the one part() writes.
 */
const upload = (payload: string | Buffer, contentType = 'multipart/form-data; boundary=XX') =>
  app.inject({
    method: 'POST',
    url: '/v1/beauty/admin-designs',
    headers: { ...admin, 'content-type': contentType },
    payload,
  });
/**
 * Builds one section of a form and leaves out the closing "--XX--", which the caller adds to
 * finish the form or omits to cut it short. Giving a file name makes the section a PNG upload
 * instead of a text field.
 */
const part = (name: string, body: string | Buffer, file?: string) =>
  Buffer.concat([
    Buffer.from(
      `--XX\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n`,
    ),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
const png = gradientPng(4, 4, [0, 0, 0], [255, 255, 255]);

describe('a design upload', () => {
  // The first two bodies stop without the closing "--XX--". The other two never contain the
  // boundary that the header announces, so no section can be found in them.
  it.each([
    ['cut off inside a field', '--XX\r\nContent-Disposition: form-data; name="title"\r\n\r\nhola'],
    [
      'cut off inside the image',
      part('title', 'Uñas').toString('latin1') +
        '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['without its boundary', 'nothing like a form'],
    [
      'with a boundary the body never uses',
      Buffer.concat([part('title', 'x'), Buffer.from('--XX--')])
        .toString()
        .replaceAll('XX', 'YY'),
    ],
  ])('%s is refused with 400 and leaves no file', async (_how, body) => {
    const before = uploads();
    const answer = await upload(body);
    expect(answer.statusCode).toBe(400);
    // Both messages are accepted, since a broken form may be read either as damaged or as one that
    // has no image.
    expect(answer.json().message).toMatch(
      /^(El formulario de la imagen está dañado o incompleto\.|Falta la imagen\.)$/,
    );
    expect(uploads()).toEqual(before);
  });

  it('without any boundary in its type is refused with 400', async () => {
    const answer = await upload('x', 'multipart/form-data');
    expect(answer.statusCode).toBe(400);
  });

  // The image goes into the database with its design; a full one is made with
  // SQLite's page limit (PostgreSQL's disk_full is the same 507).
  (process.env.LUMENZA_TEST_DATABASE_URL ? it.skip : it)(
    'on a full disk answers 507 and keeps nothing of it',
    async () => {
      const pragma = async (text: string) =>
        (await sql.raw<Record<string, number>>(`PRAGMA ${text}`).execute(db)).rows[0];
      const pages = Number(Object.values((await pragma('page_count'))!)[0]);
      const images = async () =>
        (await db.selectFrom('design_images').select('file_name').execute()).length;
      const before = { files: uploads(), designs: await designCount(), images: await images() };
      // Capping the database at its present size stops it from growing, though SQLite may still
      // fill free pages it already has; the 300 by 300 image asks for more room than a tiny one
      // would. SQLite keeps this limit per connection, so it is set through the server's own db.
      await pragma(`max_page_count = ${pages}`);
      try {
        const answer = await upload(
          Buffer.concat([
            part('title', 'Lleno'),
            part('image', gradientPng(300, 300, [0, 0, 0], [255, 255, 255]), 'a.png'),
            Buffer.from('--XX--\r\n'),
          ]),
        );
        expect(answer.statusCode).toBe(507);
        expect(answer.json()).toEqual({
          message: 'No hay espacio para guardar la imagen en el servidor.',
        });
      } finally {
        // Raised again even when an expectation fails, because the later tests write to the same
        // database.
        await pragma('max_page_count = 1073741823');
      }
      // Files, designs and images are compared together, so a design without its image, or an
      // image without its design, fails too.
      expect({ files: uploads(), designs: await designCount(), images: await images() }).toEqual(
        before,
      );
    },
  );
});

// A full disk is made here with SQLite's page limit; PostgreSQL's disk_full maps to the same 507.
const embedded = process.env.LUMENZA_TEST_DATABASE_URL ? describe.skip : describe;

embedded('a database that is full', () => {
  it('answers 507 in Spanish and stores nothing', async () => {
    const pragma = async (text: string) =>
      (await sql.raw<Record<string, number>>(`PRAGMA ${text}`).execute(db)).rows[0];
    const pages = Number(Object.values((await pragma('page_count'))!)[0]);
    const clients = async () => (await db.selectFrom('clients').select('id').execute()).length;
    const before = await clients();
    await pragma(`max_page_count = ${pages}`);
    try {
      // Each of the seven fields becomes 2,000 copies of its first letter, "f" for firstName.
      // These 14,000 characters are meant to need new pages, which the cap denies; a short client
      // might still fit into a page already there.
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/beauty/clients',
        headers: admin,
        payload: {
          businessId: 'biz_aurora',
          ...Object.fromEntries(
            ['firstName', 'lastName', 'email', 'phone', 'instagram', 'facebook', 'occupation'].map(
              (field) => [field, field.slice(0, 1).repeat(2000)],
            ),
          ),
        },
      });
      expect(answer.statusCode).toBe(507);
      expect(answer.json()).toEqual({
        message: 'No hay espacio para guardar los cambios en el servidor.',
      });
    } finally {
      // The tests below create clients in this same database, so the cap can't stay.
      await pragma('max_page_count = 1073741823');
    }
    expect(await clients()).toBe(before);
  });
});

describe('texts that cannot be stored as sent', () => {
  const create = (firstName: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/beauty/clients',
      headers: { ...admin, 'content-type': 'application/json' },
      // Written by hand: JSON.stringify would escape the lone halves itself.
      payload: `{"businessId":"biz_aurora","firstName":"${firstName}"}`,
    });

  // An emoji beyond U+FFFF is stored in UTF-16 as a high half followed by a low half, here d83c
  // then df38. Each case breaks that pairing; the last has both halves, but in an order that forms
  // no character.
  it.each([
    ['a lone high half', 'Ana \\ud83c'],
    ['a lone low half', '\\udf38 Ana'],
    ['two halves the wrong way round', '\\udf38\\ud83c'],
  ])('%s is refused with 400', async (_how, name) => {
    const answer = await create(name);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe(
      'El texto tiene caracteres no válidos (una mitad suelta de un emoji).',
    );
  });

  it('a whole emoji is kept and read back as sent', async () => {
    // The same two halves in the right order must pass, so a check that refused every half would
    // fail here.
    const answer = await create('Ana \\ud83c\\udf38');
    expect(answer.statusCode).toBe(201);
    const list = await app.inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_aurora',
      headers: admin,
    });
    expect((list.json() as { firstName: string }[]).map((c) => c.firstName)).toContain('Ana 🌸');
  });

  // The bad half sits deeper this time, in a record's id inside the pushed changes, and in a
  // comment sent to another route. One is a lone high half and the other a lone low half.
  it('in a sync push and in a comment too', async () => {
    const answers = await Promise.all([
      app.inject({
        method: 'POST',
        url: '/v1/beauty/sync',
        headers: { ...admin, 'content-type': 'application/json' },
        payload:
          '{"changes":{"clients":{"created":[{"id":"c\\ud800","first_name":"x"}],"updated":[],"deleted":[]}},"last_pulled_at":1,"business_id":"biz_aurora"}',
      }),
      app.inject({
        method: 'POST',
        url: '/v1/beauty/appointments/apt_aurora_001/comments',
        headers: { ...admin, 'content-type': 'application/json' },
        payload: '{"comment":"ok \\udc00"}',
      }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400]);
  });
});
