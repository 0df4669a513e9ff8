import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock';
import { openDb, type Db } from '../db';
import { createData } from './index';

const migrations = join(dirname(fileURLToPath(import.meta.url)), '../migrations/sqlite');
const uses = 'upload_uses';
const name = (n: number, ext = 'jpg') => `${String(n % 10).repeat(32)}.${ext}`;
const at = (n: number, origin = 'http://127.0.0.1:8080') => `${origin}/uploads/${name(n)}`;

/** A database with the migrations before the one that records upload uses, or with all of them. */
function database(all: boolean): Db {
  if (all) return openDb(':memory:').db;
  const db = new Database(':memory:');
  for (const f of readdirSync(migrations).sort())
    if (f.endsWith('.sql') && f < '013') db.exec(readFileSync(join(migrations, f), 'utf8'));
  return db;
}

function applyUses(db: Db): void {
  const file = readdirSync(migrations).find((f) => f.includes(uses))!;
  db.exec(readFileSync(join(migrations, file), 'utf8'));
}

const addUpload = (db: Db, n: number) =>
  db
    .prepare("INSERT INTO uploads (name, caller, user_id, bytes, created_at) VALUES (?, '', 7, 10, 0)")
    .run(name(n));
const addUser = (db: Db, mobile: string, pictures: Record<string, string>) =>
  Number(
    db
      .prepare(
        `INSERT INTO users (mobile, plan_id, pass_hash, pass_salt${Object.keys(pictures)
          .map((k) => `, ${k}`)
          .join('')})
         VALUES (?, 2, x'00', x''${Object.keys(pictures)
           .map(() => ', ?')
           .join('')})`,
      )
      .run(mobile, ...Object.values(pictures)).lastInsertRowid,
  );
const addOrder = (db: Db, userId: number, pictures: Record<string, string>) =>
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
function access(db: Db, n: number) {
  const uploads = createData(db, manualClock(0)).uploads;
  return { used: uploads.referenced(name(n)), owner: uploads.documentOwner(name(n)) };
}

// The same pictures, stored before the migration (found by its backfill) and after it (recorded as
// they are stored, by any statement).
describe.each([
  ['stored before the migration', false],
  ['stored after it', true],
])('upload uses, %s', (_n, after) => {
  function scene() {
    const db = database(after);
    for (let n = 1; n <= 9; n++) addUpload(db, n);
    const client = addUser(db, '0500000001', { img: at(1) });
    // An address kept under an earlier public origin still counts by its name.
    const driver = addUser(db, '0500000002', { img: at(2), img2: at(3, 'http://old.example'), img5: at(4) });
    addOrder(db, client, { img1: at(5), img6: at(6) });
    addOrder(db, client, { delivery_image: `${at(7)}|${at(8)}` });
    if (!after) applyUses(db);
    return { db, client, driver };
  }

  it.each([
    ['a profile picture', 1, { used: true, owner: undefined }],
    ["a driver's profile picture", 2, { used: true, owner: undefined }],
    ['an order photo', 5, { used: true, owner: undefined }],
    ["an order's sixth photo", 6, { used: true, owner: undefined }],
    ['the first photo of a delivery proof', 7, { used: true, owner: undefined }],
    ['the last photo of a delivery proof', 8, { used: true, owner: undefined }],
    ['an upload nothing refers to', 9, { used: false, owner: undefined }],
  ])('%s', (_what, n, want) => {
    expect(access(scene().db, n)).toEqual(want);
  });

  it('identity documents name their owner', () => {
    const { db, driver } = scene();
    expect([access(db, 3), access(db, 4)]).toEqual([
      { used: true, owner: driver },
      { used: true, owner: driver },
    ]);
  });

  it('a replaced identity document stays its owner’s; a picture stored later is recorded', () => {
    const { db, driver } = scene();
    db.prepare('UPDATE users SET img2 = ?, img4 = ? WHERE id = ?').run(at(9), '', driver);
    expect([access(db, 3), access(db, 9)]).toEqual([
      { used: true, owner: driver },
      { used: true, owner: driver },
    ]);
  });
});

describe('upload uses recorded as pictures are stored', () => {
  it('give a stored name without an upload row one, so its access rule is known', () => {
    const db = database(true);
    const driver = addUser(db, '0500000002', { img3: at(1) });
    expect(access(db, 1)).toEqual({ used: true, owner: driver });
  });

  it.each([
    ['a foreign address', 'https://tracker.example/p.jpg'],
    ['a name the server never makes', 'http://127.0.0.1:8080/uploads/passwd.jpg'],
    ['text that is not a list', 'a"b|c\\d'],
    ['a bundled picture', 'img/img.jpg|'],
  ])('ignore %s', (_n, value) => {
    const db = database(true);
    const client = addUser(db, '0500000001', { img: value });
    addOrder(db, client, { img1: value, delivery_image: value });
    expect(db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });
});
