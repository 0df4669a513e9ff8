/*
 * Checks which uploads count as used, and whose identity document an upload is, once picture
 * addresses sit in the user and order tables. Raw SQL stores the addresses, and the answers are
 * read back through the uploads data object over the same connection. One scene runs twice: with
 * its rows in place before the migration that records uses, and with them inserted after all
 * migrations ran. Further tests cover pictures that have no upload row and values that must create
 * none. Databases opened on the way gather in a shared list that is emptied after each test.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../core/clock';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { sqliteSql } from '../core/sql-sqlite';
import { onPostgres, onTestDatabase } from '../testing/kit';
import { createData } from './index';

const migrations = join(dirname(fileURLToPath(import.meta.url)), '../migrations/sqlite');
const uses = 'upload_uses';
/**
 * The digit is n modulo 10, so 1 and 11 give the same name; keep n within 0 to 9 for distinct
 * uploads. For example, 3 gives thirty-two 3s and ".jpg".
 */
const name = (n: number, ext = 'jpg') => `${String(n % 10).repeat(32)}.${ext}`;
const at = (n: number, origin = 'http://127.0.0.1:8080') => `${origin}/uploads/${name(n)}`;

let open: Sql[] = [];
afterEach(async () => {
  for (const sql of open) await sql.close();
  open = [];
});

/**
 * A database with the migrations before the one that records upload uses (SQLite's own files), or
 * with all of them on the suite's engine.
 */
async function database(all: boolean): Promise<Sql> {
  let sql: Sql;
  if (all) {
    sql = (await openDatabase({ dbFile: ':memory:', ...onTestDatabase() }, manualClock(0))).sql;
  } else {
    const db = new Database(':memory:');
    // Names compare as text: one starting "012" sorts before "013", while "013" followed by
    // anything sorts after it and is left out.
    for (const f of readdirSync(migrations).sort())
      if (f.endsWith('.sql') && f < '013') db.exec(readFileSync(join(migrations, f), 'utf8'));
    sql = sqliteSql(db);
  }
  open.push(sql);
  return sql;
}

/** Applies the migration that records upload uses, and the ones after it. */
async function applyUses(db: Sql): Promise<void> {
  // This must be the first file that `database(false)` left out, otherwise a migration would be
  // skipped or run twice.
  const first = readdirSync(migrations).find((f) => f.includes(uses))!;
  for (const f of readdirSync(migrations).sort())
    if (f.endsWith('.sql') && f >= first) await db.exec(readFileSync(join(migrations, f), 'utf8'));
}

/**
 * User 7 is the uploader on each row, so an undefined owner in the tests shows that uploading a
 * file does not make it that user's identity document.
 */
const addUpload = (db: Sql, n: number) =>
  db
    .prepare("INSERT INTO uploads (name, caller, user_id, bytes, created_at) VALUES (?, '', 7, 10, 0)")
    .run(name(n));
/**
 * The keys of `pictures` become column names in the SQL text, and the values are bound in the same
 * order. With only `img` given, the statement ends in `VALUES (?, 2, ?, ?, ?)`.
 */
const addUser = async (db: Sql, mobile: string, pictures: Record<string, string>) =>
  (await db
    .prepare(
      `INSERT INTO users (mobile, plan_id, pass_hash, pass_salt${Object.keys(pictures)
        .map((k) => `, ${k}`)
        .join('')})
       VALUES (?, 2, ?, ?${Object.keys(pictures)
         .map(() => ', ?')
         .join('')}) RETURNING id`,
    )
    .get<{ id: number }>(mobile, Buffer.from([0]), Buffer.alloc(0), ...Object.values(pictures)))!.id;
const addOrder = (db: Sql, userId: number, pictures: Record<string, string>) =>
  db
    .prepare(
      `INSERT INTO orders (user_id${Object.keys(pictures)
        .map((k) => `, ${k}`)
        .join('')})
       VALUES (?${Object.keys(pictures)
         .map(() => ', ?')
         .join('')})`,
    )
    .run(userId, ...Object.values(pictures));

/** What serving reads for each upload: whether it is used and whose identity document it is. */
async function access(db: Sql, n: number) {
  const uploads = createData(db, manualClock(0)).uploads;
  // A name with no upload row reads the same as an unused one: false and undefined.
  return { used: await uploads.referenced(name(n)), owner: await uploads.documentOwner(name(n)) };
}

// The same pictures, stored before the migration (found by its backfill) and after it (recorded as
// they are stored, by any statement). The first runs SQLite's own migration files.
describe.each([
  ['stored before the migration', false],
  ['stored after it', true],
])('upload uses, %s', (_n, after) => {
  // Uploads 1 to 8 each get one reference and 9 gets none, so the numbers in the cases below
  // depend on this layout.
  async function scene() {
    const db = await database(after);
    for (let n = 1; n <= 9; n++) await addUpload(db, n);
    const client = await addUser(db, '0500000001', { img: at(1) });
    // An address kept under an earlier public origin still counts by its name.
    const driver = await addUser(db, '0500000002', {
      img: at(2),
      img2: at(3, 'http://old.example'),
      img5: at(4),
    });
    await addOrder(db, client, { img1: at(5), img6: at(6) });
    // One column holds several addresses joined by "|", so 7 and 8 test both ends of the list.
    await addOrder(db, client, { delivery_image: `${at(7)}|${at(8)}` });
    // This has to follow the inserts: run earlier, the migration would find no rows to backfill,
    // and this variant would no longer test that.
    if (!after) await applyUses(db);
    return { db, client, driver };
  }
  const test = it.skipIf(!after && onPostgres());

  test.each([
    ['a profile picture', 1, { used: true, owner: undefined }],
    ["a driver's profile picture", 2, { used: true, owner: undefined }],
    ['an order photo', 5, { used: true, owner: undefined }],
    ["an order's sixth photo", 6, { used: true, owner: undefined }],
    ['the first photo of a delivery proof', 7, { used: true, owner: undefined }],
    ['the last photo of a delivery proof', 8, { used: true, owner: undefined }],
    ['an upload nothing refers to', 9, { used: false, owner: undefined }],
  ])('%s', async (_what, n, want) => {
    expect(await access((await scene()).db, n)).toEqual(want);
  });

  test('identity documents name their owner', async () => {
    const { db, driver } = await scene();
    expect([await access(db, 3), await access(db, 4)]).toEqual([
      { used: true, owner: driver },
      { used: true, owner: driver },
    ]);
  });

  test('a replaced identity document stays its owner’s; a picture stored later is recorded', async () => {
    const { db, driver } = await scene();
    // Upload 9 moves from unused to the driver's document, while 3 keeps its owner though no
    // column holds its address any more.
    await db.prepare('UPDATE users SET img2 = ?, img4 = ? WHERE id = ?').run(at(9), '', driver);
    expect([await access(db, 3), await access(db, 9)]).toEqual([
      { used: true, owner: driver },
      { used: true, owner: driver },
    ]);
  });
});

describe('upload uses recorded as pictures are stored', () => {
  it('give a stored name without an upload row one, so its access rule is known', async () => {
    // No upload is added here, so the row that `access` finds can only come from storing the
    // user's picture.
    const db = await database(true);
    const driver = await addUser(db, '0500000002', { img3: at(1) });
    expect(await access(db, 1)).toEqual({ used: true, owner: driver });
  });

  it.each([
    ['a foreign address', 'https://tracker.example/p.jpg'],
    ['a name the server never makes', 'http://127.0.0.1:8080/uploads/passwd.jpg'],
    ['text that is not a list', 'a"b|c\\d'],
    ['a bundled picture', 'img/img.jpg|'],
  ])('ignore %s', async (_n, value) => {
    const db = await database(true);
    const client = await addUser(db, '0500000001', { img: value });
    await addOrder(db, client, { img1: value, delivery_image: value });
    // Counting the whole table catches a row made under any name, which asking about one name
    // would miss.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });
});
