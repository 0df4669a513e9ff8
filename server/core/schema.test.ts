// Both engines' migrations build the same schema and their triggers write the same rows, so a
// migration written for one engine only fails here.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manualClock } from './clock';
import { migrate, migrationsDir } from './migrate';
import { postgresSkip, usePostgres } from '../testing/postgres';
import type { Sql } from './sql';

/**
 * What both engines can say about a column. Its declared type is left out, so a difference in type
 * alone goes unnoticed by this comparison.
 */
interface Column {
  notNull: boolean;
  /**
   * Only whether a default exists is compared, not its text, so two migrations giving different
   * default values still count as alike.
   */
  hasDefault: boolean;
  /** Numbered by the database when no id is given (SQLite's INTEGER PRIMARY KEY, an identity). */
  autoId: boolean;
}
interface Table {
  columns: Record<string, Column>;
  /**
   * In key order, not table order: a key over (b, a) differs from one over (a, b).
   */
  primaryKey: string[];
  /** Column lists of UNIQUE constraints. */
  unique: string[];
  /**
   * Each key as one text, `column -> table(column) ON DELETE action`, sorted so that the order in
   * which an engine lists them does not matter.
   */
  foreignKeys: string[];
}
/**
 * An index made by CREATE INDEX. Those an engine builds for a primary key or a UNIQUE constraint
 * show up in Table instead, since their names are the engine's own choice.
 */
interface Index {
  table: string;
  columns: string[];
  unique: boolean;
  /**
   * The condition of a partial index after `predicate` has evened out its spelling; null when the
   * index covers the whole table.
   */
  where: string | null;
}
/**
 * The form both readers bring their catalog into, so that one toEqual compares whole schemas and a
 * failure shows the differing table or index by name.
 */
interface Shape {
  tables: Record<string, Table>;
  indexes: Record<string, Index>;
  /** Trigger name to its table. */
  triggers: Record<string, string>;
}

// The runner's own table, and the write counts only PostgreSQL keeps in a table.
const machinery = new Set(['schema_migrations', 'table_writes']);
/**
 * The name by which PostgreSQL's write-counting triggers are told from those both engines share; a
 * counting trigger named otherwise would show up as a difference.
 */
const writeTrigger = (table: string) => `${table}_writes`;

// PostgreSQL writes a text literal's cast back into the predicate, and LIKE as its operator;
// SQLite keeps it as written.
const predicate = (sql: string | null) =>
  sql === null
    ? null
    : sql
        .toLowerCase()
        .replace(/::text\b/g, '')
        .replace(/[\s()]/g, '')
        .replace(/!~~/g, 'notlike')
        .replace(/~~/g, 'like');
/**
 * toEqual ignores the order of keys, but the write-trigger check compares Object.keys of such a
 * record with a sorted array, so the entries must go in sorted.
 */
const sortedRecord = <T>(entries: [string, T][]) =>
  Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));

/**
 * Filtered and sorted as `migrate` does it, so files applied by hand here run in the same order as
 * in a real start.
 */
const migrationFiles = (engine: 'sqlite' | 'postgres') =>
  readdirSync(migrationsDir(engine))
    .filter((n) => n.endsWith('.sql'))
    .sort();
const migrationText = (engine: 'sqlite' | 'postgres', name: string) =>
  readFileSync(join(migrationsDir(engine), name), 'utf8');

/**
 * A database in memory built by running the files directly, without the schema_migrations table.
 * `upTo` is exclusive: given '013_upload_uses.sql' it applies the names that sort before it and
 * stops short of that file.
 */
function sqliteDb(upTo?: string) {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const name of migrationFiles('sqlite'))
    if (upTo === undefined || name < upTo) db.exec(migrationText('sqlite', name));
  return db;
}

function sqliteShape(db: Database.Database): Shape & { hiddenRowid: string[] } {
  const tables: [string, Table][] = [];
  const hiddenRowid: string[] = [];
  const indexes: [string, Index][] = [];
  // Names starting with sqlite_ belong to the engine, such as the sequence table behind
  // AUTOINCREMENT.
  const master = db.prepare(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name: table, sql } of master.all() as { name: string; sql: string }[]) {
    if (machinery.has(table)) continue;
    const cols = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      /**
       * 0 for a column outside the primary key, otherwise its place in the key counted from 1.
       */
      pk: number;
    }[];
    const fks = db.pragma(`foreign_key_list(${table})`) as {
      from: string;
      table: string;
      /**
       * Null when a REFERENCES clause names no column. PostgreSQL reports the resolved column, so
       * migrations have to spell it out for the two texts to match.
       */
      to: string;
      on_delete: string;
    }[];
    // table_info lists columns in table order, so the key's own order has to be rebuilt from `pk`:
    // with b at 1 and a at 2 the result is ['b', 'a'].
    const primaryKey = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // A single key column declared exactly INTEGER is another name for the rowid and is numbered
    // by SQLite. INT or BIGINT would not do, nor would a table WITHOUT ROWID.
    const rowidAlias =
      primaryKey.length === 1 &&
      !/WITHOUT\s+ROWID/i.test(sql) &&
      cols.find((c) => c.name === primaryKey[0])!.type.toUpperCase() === 'INTEGER';
    // What remains are tables with a rowid that no declared column shows; statements can still
    // order by it, which PostgreSQL can match only with a real column.
    if (!rowidAlias && !/WITHOUT\s+ROWID/i.test(sql)) hiddenRowid.push(table);
    const unique: string[] = [];
    for (const ix of db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      /**
       * 'c' for CREATE INDEX, 'u' for a UNIQUE constraint, 'pk' for the primary key.
       */
      origin: string;
      partial: number;
    }[]) {
      const columns = (db.pragma(`index_info(${ix.name})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
      // A constraint is known by its columns alone, because SQLite names the index behind it
      // automatically. Its entry ends at the next line, as does that of a primary key.
      if (ix.origin === 'u') unique.push(columns.join(','));
      if (ix.origin !== 'c') continue;
      const text = (
        db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string }
      ).sql;
      indexes.push([
        ix.name,
        {
          table,
          columns,
          unique: ix.unique === 1,
          where: ix.partial ? predicate(text.split(/\bWHERE\b/i)[1]!) : null,
        },
      ]);
    }
    // `autoId` leaves out a key column that is also a foreign key: its value comes from the row it
    // points to, although SQLite would number it too if it were left out. PostgreSQL's side has no
    // identity there.
    tables.push([
      table,
      {
        columns: sortedRecord(
          cols.map((c) => [
            c.name,
            {
              // SQLite lets key columns other than INTEGER PRIMARY KEY hold NULL; none ever does here.
              notNull: c.notnull === 1 || c.pk > 0,
              hasDefault: c.dflt_value !== null,
              autoId: rowidAlias && c.pk > 0 && !fks.some((f) => f.from === c.name),
            },
          ]),
        ),
        primaryKey,
        unique: unique.sort(),
        foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete}`).sort(),
      },
    ]);
  }
  // Only names and tables are compared. What the triggers do cannot be compared as text between
  // two dialects, so the upload tests below run them and compare the rows.
  const triggers = db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").all() as {
    name: string;
    tbl_name: string;
  }[];
  return {
    tables: sortedRecord(tables),
    indexes: sortedRecord(indexes),
    triggers: sortedRecord(triggers.map((t) => [t.name, t.tbl_name])),
    hiddenRowid,
  };
}

/**
 * PostgreSQL's one-letter codes for the delete action, put into the words SQLite's
 * foreign_key_list uses.
 */
const onDelete: Record<string, string> = {
  a: 'NO ACTION',
  c: 'CASCADE',
  r: 'RESTRICT',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

// PostgreSQL's stand-in for SQLite's hidden rowid, where statements order by it.
const isRowid = (c: { column_name: string; is_identity: string }) =>
  c.column_name === 'rowid' && c.is_identity === 'YES';

/**
 * The same shape from PostgreSQL's catalogs. Each query keeps to current_schema(), which leaves
 * out the system's tables and those of other schemas. What only PostgreSQL has, the counting
 * triggers and the rowid columns, is returned apart from the shape.
 */
async function postgresShape(sql: Sql): Promise<Shape & { writeTriggers: string[]; rowid: string[] }> {
  const columns = await sql
    .prepare(
      `SELECT table_name, column_name, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = current_schema()`,
    )
    .all<{
      table_name: string;
      column_name: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>();
  // One row per index, those behind constraints included. The left join leaves `constraint_type`
  // null for a plain CREATE INDEX, which is how the two kinds are separated below; WITH ORDINALITY
  // keeps the columns in index order.
  const keys = await sql
    .prepare(
      `SELECT t.relname AS table_name, i.relname AS index_name, ix.indisprimary AS is_primary,
         ix.indisunique AS is_unique, c.contype AS constraint_type, pg_get_expr(ix.indpred, ix.indrelid) AS predicate,
         array_to_string(array(
           SELECT a.attname FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
           JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum ORDER BY k.ord), ',') AS columns
       FROM pg_index ix
       JOIN pg_class i ON i.oid = ix.indexrelid
       JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_constraint c ON c.conindid = ix.indexrelid AND c.contype IN ('p', 'u')
       WHERE n.nspname = current_schema()`,
    )
    .all<{
      table_name: string;
      index_name: string;
      /**
       * Read as a number and compared with `=== 1` below; a true in its place would match nothing
       * and leave every primary key empty.
       */
      is_primary: number;
      is_unique: number;
      constraint_type: string | null;
      predicate: string | null;
      columns: string;
    }>();
  // Only the first column pair of each constraint is joined, so the comparison is made for foreign
  // keys of a single column.
  const fks = await sql
    .prepare(
      `SELECT cl.relname AS table_name, a.attname AS from_column, rt.relname AS to_table, ra.attname AS to_column,
         c.confdeltype AS on_delete
       FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = cl.relnamespace
       JOIN pg_class rt ON rt.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
       WHERE c.contype = 'f' AND n.nspname = current_schema()`,
    )
    .all<{
      table_name: string;
      from_column: string;
      to_table: string;
      to_column: string;
      on_delete: string;
    }>();
  // PostgreSQL enforces foreign keys with internal triggers of its own; `tgisinternal` keeps them
  // out of the list.
  const triggers = await sql
    .prepare(
      `SELECT t.tgname AS name, c.relname AS table_name FROM pg_trigger t
       JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE NOT t.tgisinternal AND n.nspname = current_schema()`,
    )
    .all<{ name: string; table_name: string }>();

  // The columns query gives one row per column, so each table name comes up many times; the Set
  // leaves one of each.
  const names = [...new Set(columns.map((c) => c.table_name))].filter((t) => !machinery.has(t));
  const tables = names.map((table): [string, Table] => {
    // A table has at most one primary index. One without any gets an empty list, as on SQLite's
    // side.
    const pk = keys.find((k) => k.table_name === table && k.is_primary === 1);
    return [
      table,
      {
        columns: sortedRecord(
          columns
            .filter((c) => c.table_name === table && !isRowid(c))
            .map((c) => [
              c.column_name,
              {
                notNull: c.is_nullable === 'NO',
                hasDefault: c.column_default !== null,
                autoId: c.is_identity === 'YES',
              },
            ]),
        ),
        primaryKey: pk ? pk.columns.split(',') : [],
        unique: keys
          .filter((k) => k.table_name === table && k.constraint_type === 'u')
          .map((k) => k.columns)
          .sort(),
        foreignKeys: fks
          .filter((f) => f.table_name === table)
          .map((f) => `${f.from_column} -> ${f.to_table}(${f.to_column}) ON DELETE ${onDelete[f.on_delete]}`)
          .sort(),
      },
    ];
  });
  return {
    tables: sortedRecord(tables),
    indexes: sortedRecord(
      keys
        .filter((k) => k.constraint_type === null && !machinery.has(k.table_name))
        .map((k) => [
          k.index_name,
          {
            table: k.table_name,
            columns: k.columns.split(','),
            unique: k.is_unique === 1,
            where: predicate(k.predicate),
          },
        ]),
    ),
    triggers: sortedRecord(
      triggers.filter((t) => t.name !== writeTrigger(t.table_name)).map((t) => [t.name, t.table_name]),
    ),
    rowid: columns
      .filter((c) => isRowid(c) && !machinery.has(c.table_name))
      .map((c) => c.table_name)
      .sort(),
    writeTriggers: triggers
      .filter((t) => t.name === writeTrigger(t.table_name))
      .map((t) => t.table_name)
      .sort(),
  };
}

describe('migrations', () => {
  // Stands outside the block below, so it runs even where no PostgreSQL is at hand.
  it('have the same file names for both engines', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'));
  });
});

describe.skipIf(!!postgresSkip)('migrations on both engines', () => {
  const pg = usePostgres();
  // Goes through the real runner, with a fixed clock for `applied_at`. The tests insert the same
  // ids, user 1 among them, so each needs a database without another test's rows.
  const migrated = async () => {
    const sql = await pg.open();
    await migrate(sql, manualClock(Date.UTC(2026, 0, 1)));
    return sql;
  };

  it('build the same tables, columns, keys, indexes and triggers', async () => {
    // The parts only one engine has are taken out first; what is left on either side must be equal
    // in full.
    const { writeTriggers, rowid, ...postgres } = await postgresShape(await migrated());
    const { hiddenRowid, ...sqlite } = sqliteShape(sqliteDb());
    expect(postgres).toEqual(sqlite);
    expect(rowid).toEqual(['auth_keys']);
    expect(hiddenRowid).toEqual(expect.arrayContaining(rowid));
    // Two shapes that had both lost an index would still be equal, so one is spelled out, with its
    // column order and its condition.
    expect(sqlite.indexes.offers_one_pending).toEqual({
      table: 'offers',
      columns: ['order_id', 'driver_id'],
      unique: true,
      where: 'status_id=1',
    });
    // Every table counts its writes, so kept values see other processes' writes to it.
    expect(writeTriggers).toEqual(Object.keys(sqlite.tables));
  });

  // Runs the same statements on both engines and gives back the uploads table of each.
  const uploadsAfter = async (
    steps: [string, unknown[]][],
    sqlite: Database.Database,
    sql: Sql,
    columns = 'name, caller, user_id, bytes, created_at, used, document_of',
  ) => {
    // One step after another, and in the order given: later steps update rows that earlier ones
    // inserted.
    for (const [text, params] of steps) {
      sqlite.prepare(text).run(...params);
      await sql.prepare(text).run(...params);
    }
    // Without ORDER BY each engine may return the rows in an order of its own, and equal tables
    // would compare as different.
    const read = `SELECT ${columns} FROM uploads ORDER BY name`;
    return { sqlite: sqlite.prepare(read).all(), postgres: await sql.prepare(read).all() };
  };
  // Thirty-two equal hex digits and an extension: file(10) is 'a' 32 times and '.jpg'. `i` has to
  // stay from 0 to 15, since 16 gives '10' and a name of 64 digits.
  const file = (i: number, ext = 'jpg') => `${i.toString(16).repeat(32)}.${ext}`;
  const issued = (name: string) => `https://hamlo.example/uploads/${name}`;
  // The statement and its values as one step for `uploadsAfter`. `imgs` must hold exactly five
  // entries, '' for no picture, or the values no longer fit the placeholders.
  const user = (id: number, imgs: string[]): [string, unknown[]] => [
    `INSERT INTO users (id, mobile, plan_id, pass_hash, pass_salt, img, img2, img3, img4, img5)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?)`,
    [id, `05000000${id}`, Buffer.from('hash'), Buffer.alloc(0), ...imgs],
  ];
  // Takes exactly six pictures. Every order belongs to user 1, so a test inserts that user before
  // its first order.
  const order = (id: number, imgs: string[], proof = ''): [string, unknown[]] => [
    `INSERT INTO orders (id, user_id, img1, img2, img3, img4, img5, img6, delivery_image)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    [id, ...imgs, proof],
  ];

  it('note the same uploads from account and order pictures and delivery proofs', async () => {
    const sql = await migrated();
    const rows = await uploadsAfter(
      [
        // Sent before it was referred to: keeps who sent it.
        [
          'INSERT INTO uploads (name, caller, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
          [file(4), '10.0.0.1', 7, 120, 1000],
        ],
        // Profile picture, one document twice, a sent upload, an upper-case name that is not issued.
        user(1, [
          issued(file(1)),
          issued(file(2, 'png')),
          issued(file(2, 'png')),
          issued(file(4)),
          issued(file(10).toUpperCase()),
        ]),
        // One name as picture and document; a gif; a short address; an address of another kind.
        user(2, [
          issued(file(3)),
          issued(file(3)),
          issued(file(5, 'gif')),
          'uploads/abc.jpg',
          `https://x/img/${file(6)}`,
        ]),
        ['UPDATE users SET img = ? WHERE id = 1', [issued(file(6))]],
        ['UPDATE users SET img3 = ? WHERE id = 2', [issued(file(7))]],
        // Pictures twice, a name already a document, the proof naming one twice.
        order(
          1,
          [issued(file(8)), issued(file(8)), '', '', '', issued(file(2, 'png'))],
          `${issued(file(9))}|${issued(file(11, 'png'))}|${issued(file(9))}`,
        ),
        // A quote keeps the proof from splitting: none of it is noted.
        order(2, ['', '', '', '', '', ''], `${issued(file(12))}|say "hi"`),
        // Escaped slashes read as slashes; a raw line break is no JSON text.
        order(3, ['', '', '', '', '', ''], `https:\\/\\/hamlo.example\\/uploads\\/${file(13)}`),
        order(4, ['', '', '', '', '', ''], `line\n|${issued(file(14))}`),
        order(5, ['', '', '', '', '', ''], `https://hamlo.example/UPLOADS/${file(15)}`),
        ['UPDATE orders SET delivery_image = ? WHERE id = 2', [`${issued(file(12))}|${issued(file(0))}`]],
        ['UPDATE orders SET img3 = ?, title = ? WHERE id = 1', [issued(file(5)), 'moved']],
        ['UPDATE orders SET title = ? WHERE id = 3', ['untouched pictures']],
      ],
      sqliteDb(),
      sql,
    );
    // The engines are held against each other, not against a written list: a rule changed in both
    // triggers alike passes here.
    expect(rows.postgres).toEqual(rows.sqlite);
    // The steps insert a single upload themselves, so more than ten rows can only come from the
    // triggers. Without this, triggers that did nothing on both engines would pass.
    expect(rows.sqlite.length).toBeGreaterThan(10);
  });

  it('mark the uploads referred to before the trigger migration alike', async () => {
    const last = '013_upload_uses.sql';
    // The bound is only compared with file names and need not match one, so a renamed migration is
    // reported here first.
    expect(migrationFiles('sqlite')).toContain(last);
    const sqlite = sqliteDb(last);
    const sql = await pg.open();
    // `migrate` would apply everything pending, and this test needs rows in place before the last
    // file runs, so the earlier files are run by hand.
    for (const name of migrationFiles('postgres'))
      if (name < last) await sql.exec(migrationText('postgres', name));
    const stored = (i: number): [string, unknown[]] => [
      'INSERT INTO uploads (name, caller, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      [file(i), '', 0, 1, 1],
    ];
    // Compared before the migration as well, so that a difference found afterwards is the
    // migration's doing.
    const before = await uploadsAfter(
      [
        ...[1, 2, 3, 4, 5].map(stored),
        // SQLite's LIKE ignores ASCII case: an address written with capitals counts.
        user(1, [issued(file(1)), '', `https://hamlo.example/UPLOADS/${file(2)}`, '', '']),
        user(2, ['', '', '', '', issued(file(2))]),
        order(1, ['', '', '', '', '', ''], `a|${issued(file(3))}|b`),
        order(2, ['', '', '', '', '', ''], `${issued(file(4))}x`),
      ],
      sqlite,
      sql,
      'name, user_id',
    );
    expect(before.postgres).toEqual(before.sqlite);
    sqlite.exec(migrationText('sqlite', last));
    await sql.exec(migrationText('postgres', last));
    // No steps this time: it only reads the uploads as the migration left them.
    const after = await uploadsAfter([], sqlite, sql);
    expect(after.postgres).toEqual(after.sqlite);
    // Three of the five: 1 and 2 stand in account pictures and 3 between the bars of a proof. The
    // address of 4 runs on with an x, and nothing refers to 5.
    expect(after.sqlite.filter((r) => (r as { used: number }).used === 1)).toHaveLength(3);
  });

  it('read alike where the engines differ: coupon codes in any case, keys in issue order, rounded sums', async () => {
    const sqlite = sqliteDb();
    const sql = await migrated();
    // Runs one statement on both engines, expects the same outcome and returns it, so a caller
    // checks the value only once.
    const both = async (text: string, ...params: unknown[]) => {
      // Turns an error into a value, so that two refusals can be compared like two results instead
      // of ending the test.
      const outcome = async (run: () => unknown) => {
        try {
          return { rows: await run() };
        } catch (e) {
          // 23505 is PostgreSQL's code for a unique violation. On SQLite's side any constraint
          // error is called 'unique', but a missing value, say, would be 23502 on PostgreSQL, and
          // the two outcomes would then differ.
          const code = String((e as { code?: string }).code);
          return { failed: code === '23505' || code.startsWith('SQLITE_CONSTRAINT') ? 'unique' : code };
        }
      };
      // better-sqlite3 refuses `all` for a statement that returns no rows, so the method is chosen
      // by the first word. Writes are compared by the number of rows changed.
      const reads = /^\s*SELECT/i.test(text);
      const lite = await outcome(() =>
        reads ? sqlite.prepare(text).all(...params) : sqlite.prepare(text).run(...params).changes,
      );
      const pg = await outcome(async () =>
        reads ? await sql.prepare(text).all(...params) : (await sql.prepare(text).run(...params)).changes,
      );
      // The statement is passed as the message, so a failure says which of the many calls
      // differed.
      expect(pg, text).toEqual(lite);
      return lite;
    };
    await both('INSERT INTO coupons (code, percent) VALUES (?, ?)', 'Save10', 10);
    // Found in another case, yet returned as it was stored.
    expect(await both('SELECT code FROM coupons WHERE code = ?', 'SAVE10')).toEqual({
      rows: [{ code: 'Save10' }],
    });
    // Uniqueness ignores case too: 'save10' collides with the stored 'Save10'.
    expect(await both('INSERT INTO coupons (code, percent) VALUES (?, ?)', 'save10', 20)).toEqual({
      failed: 'unique',
    });
    // The whole code has to match; the beginning of one finds nothing.
    expect(await both('SELECT code FROM coupons WHERE code = ?', 'save1')).toEqual({ rows: [] });

    // The keys and ledger rows below all name user 1, so the account comes first.
    const [addUser, values] = user(1, ['', '', '', '', '']);
    await both(addUser, ...values);
    // Issued out of alphabetical order on purpose: newest first gives a, then c, while sorting by
    // key or device would give c, then b.
    for (const key of ['b', 'c', 'a']) {
      await both(
        'INSERT INTO auth_keys (key_hash, user_id, device) VALUES (?, 1, ?)',
        Buffer.from(key),
        `device ${key}`,
      );
    }
    expect(
      await both('SELECT device FROM auth_keys WHERE user_id = ? ORDER BY rowid DESC LIMIT ?', 1, 2),
    ).toEqual({ rows: [{ device: 'device a' }, { device: 'device c' }] });

    // The exact sum is 9.6452, which rounds to 9.65, and the least, -3.0004, rounds to -3 at three
    // places. `ref_id` runs from 1 to 4, so no two deposits share one.
    for (const [i, amount] of [0.1, 0.2, 12.3456, -3.0004].entries()) {
      await both(
        "INSERT INTO ledger (user_id, amount, kind, ref_id, created_at) VALUES (1, ?, 'deposit', ?, '')",
        amount,
        i + 1,
      );
    }
    expect(
      await both(
        'SELECT ROUND(COALESCE(SUM(amount), 0), 2) AS total, ROUND(MIN(amount), 3) AS least FROM ledger WHERE user_id = ?',
        1,
      ),
    ).toEqual({ rows: [{ total: 9.65, least: -3 }] });
  });
});
