// What the repositories and the domain rely on from the query layer, held to on both engines, each
// over the real schema its migrations make.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedStore } from './engines-testing';
import { TEST_ENGINES } from './engines-testing';
import { isUniqueViolation } from './errors';
import { OffersRepository } from '../repositories/offers';
import type { Params, Queries, Store } from './store';

/**
 * Beyond what a 32-bit integer holds (2,147,483,647), so a time column that is too narrow, or wide
 * integers answered as text, would fail the comparisons below.
 */
const NOW = 1_766_660_000_123;

/**
 * Every database the running test opened. The hook closes them even when the test failed, then
 * empties the list so that none is closed again after the next test.
 */
let open: OpenedStore[] = [];
afterEach(async () => {
  await Promise.all(open.map(({ close }) => close()));
  open = [];
});

/**
 * Takes any `Queries`, so the same insert can go through the store or belong to a step's `tx`. The
 * account defaults to the id, which keeps it unique when a test does not care about it. Only the
 * `users` row is made, none in `drivers`.
 */
const addUser = (db: Queries, id: string, account = id) =>
  db.run("INSERT INTO users (id, role, account, full_name, created_at) VALUES (?, 'Driver', ?, ?, ?)", [
    id,
    account,
    `Chofer ${id}`,
    NOW,
  ]);

describe.each(TEST_ENGINES)('the query layer on %s', (_name, engine) => {
  const store = async () => {
    const opened = await engine.open();
    // Noted before the test gets it, so a failing assertion cannot leave it open.
    open.push(opened);
    return opened.store;
  };
  // The first PostgreSQL database starts the run's cluster.
  beforeAll(() => engine.open().then(({ close }) => close()), 60_000);

  it('numbers positional and named placeholders, a name used twice, and leaves quoted text alone', async () => {
    const db = await store();
    // Three values for three placeholders. Counting the `?` inside the quotes would ask for four,
    // and taking `--` for a comment would swallow the rest of the statement.
    await db.run(
      "INSERT INTO users (id, role, account, full_name, created_at) VALUES (?, 'User', ?, '¿Quién? -- @nadie', ?)",
      ['u1', 'ana', NOW],
    );
    await addUser(db, 'u2', 'beto');
    expect(
      await db.all('SELECT id FROM users WHERE account = @who OR id = @who OR id = @other ORDER BY id', {
        who: 'ana',
        other: 'u2',
      }),
    ).toEqual([{ id: 'u1' }, { id: 'u2' }]);
    // Here the quoted text comes before the placeholder, so a `?` wrongly counted in it would
    // shift the only value.
    expect(
      await db.get("SELECT full_name FROM users WHERE full_name = '¿Quién? -- @nadie' AND id = ?", ['u1']),
    ).toEqual({
      full_name: '¿Quién? -- @nadie',
    });
    expect(await db.get('SELECT id FROM users WHERE id = ?', ['none'])).toBeUndefined();
  });

  it('answers numbers, blobs and nulls as the same JavaScript values', async () => {
    const db = await store();
    await addUser(db, 'd1');
    await addUser(db, 'd2');
    await db.run(
      'INSERT INTO drivers (user_id, in_service, lng, lat, position_at) VALUES (?, 1, ?, ?, ?), (?, 0, NULL, NULL, NULL)',
      ['d1', -98.2062727, 19.0413, NOW, 'd2'],
    );
    // A 0xff or a zero byte would not come through a conversion to text unharmed, so the
    // comparison below holds only if the blob travels as raw bytes.
    const jpeg = Buffer.from([0xff, 0xd8, 0x00, 0x27, 0x3f, 0xff]);
    await db.run('INSERT INTO images (id, user_id, jpeg, created_at) VALUES (@id, @user, @jpeg, @at)', {
      id: 'i1',
      user: 'd1',
      jpeg,
      at: NOW,
    });
    // `in_service` must read as 1 or 0, not as a boolean, and `base_id`, which the insert never
    // named, as null rather than undefined.
    expect(
      await db.all(
        'SELECT user_id, in_service, lng, lat, position_at, base_id FROM drivers ORDER BY user_id',
      ),
    ).toEqual([
      { user_id: 'd1', in_service: 1, lng: -98.2062727, lat: 19.0413, position_at: NOW, base_id: null },
      { user_id: 'd2', in_service: 0, lng: null, lat: null, position_at: null, base_id: null },
    ]);
    const image = await db.get<{ jpeg: Buffer }>('SELECT jpeg FROM images WHERE id = ?', ['i1']);
    // The type is checked apart from the content, as `equals` would also accept a plain Uint8Array
    // as its argument.
    expect(Buffer.isBuffer(image?.jpeg) && image.jpeg.equals(jpeg)).toBe(true);
    // Aggregates and comparisons: counts, sums of integers and of reals, and a truth as 1 or 0.
    expect(
      await db.get(
        `SELECT count(*) AS drivers, sum(in_service) AS serving, sum(lat) AS lat, max(position_at) AS latest,
                count(*) > 1 AS several, min(lng) IS NULL AS unplaced
           FROM drivers`,
      ),
    ).toEqual({ drivers: 2, serving: 1, lat: 19.0413, latest: NOW, several: 1, unplaced: 0 });
  });

  it('tells the rows a statement changed, and what it returned', async () => {
    const db = await store();
    await addUser(db, 'd1');
    await addUser(db, 'd2');
    expect(await db.run('UPDATE users SET demo = 1 WHERE id IN (?, ?)', ['d1', 'd2'])).toEqual({
      changes: 2,
    });
    // Matching no row is an answer of 0, not an error.
    expect(await db.run('UPDATE users SET demo = 1 WHERE id = ?', ['none'])).toEqual({ changes: 0 });
    // The returned row shows the values after the update: `demo` was set to 1 above and reads 0
    // here.
    expect(await db.get('UPDATE users SET demo = 0 WHERE id = ? RETURNING id, demo', ['d1'])).toEqual({
      id: 'd1',
      demo: 0,
    });
    // `addUser` made no `drivers` row for 'd1', so this upsert goes the insert way and counts one
    // row.
    expect(
      await db.run(
        `INSERT INTO drivers (user_id, in_service) VALUES (?, 1)
           ON CONFLICT (user_id) DO UPDATE SET in_service = excluded.in_service`,
        ['d1'],
      ),
    ).toEqual({ changes: 1 });
  });

  it('rolls a step back when its body throws, and a nested step back to where it began', async () => {
    const db = await store();
    const failing = db.transaction(async (tx) => {
      await addUser(tx, 'gone');
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    await db.transaction(async (tx) => {
      await addUser(tx, 'kept');
      // The inner failure is caught here, inside the outer body. If it escaped, the outer step
      // would roll back too and 'kept' would be lost.
      await expect(
        db.transaction(async (inner) => {
          await addUser(inner, 'undone');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // The store's own queries from inside a body run in the body's step.
      expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'kept' }]);
    });
    // Read again from outside, once the step is committed: the undone insert must not come back
    // with the commit.
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'kept' }]);
    let leaked: Queries | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.get('SELECT id FROM users')).rejects.toThrow(/terminó/);
  });

  /**
   * Runs `step` twice at once, as two servers (or two requests) would: where steps run side by side,
   * both read before either writes, so that the conflict is certain. Answers both outcomes and how
   * many times a body ran.
   */
  const race = async (db: Store, step: (tx: Queries, who: string) => Promise<string>) => {
    // Counts bodies started, so a step that the engine refuses and runs again adds one more.
    let runs = 0;
    let read = 0;
    let bothRead!: () => void;
    const readers = new Promise<void>((resolve) => (bothRead = resolve));
    // A meeting point after the read. The first reader waits, the second (`read` is 2) lets both
    // go, and the third, the loser's second run, passes straight through. Where steps run one at a
    // time it must not wait at all: the second step cannot begin until the first ends, so the
    // first would wait forever.
    const afterRead = async () => {
      if (!engine.sideBySide || ++read > 2) return;
      if (read === 2) bothRead();
      await readers;
    };
    const run = (who: string) =>
      db.transaction(async (tx) => {
        runs++;
        // Only `get` is held back, and the row reaches the step once the wait is over. A step must
        // therefore make its deciding read through `get`, and just one per run: a second read in
        // the same body would be counted as the other step's.
        return step(
          { ...tx, get: <Row>(sql: string, params?: Params) => tx.get<Row>(sql, params).finally(afterRead) },
          who,
        );
      });
    const outcomes = await Promise.all([run('d1'), run('d2')]);
    // Names the first step's driver if it won and otherwise the second's, without checking that
    // anyone did; each caller checks the outcomes itself.
    return { outcomes, winner: outcomes[0] === 'won' ? 'd1' : 'd2', runs };
  };

  it('lets exactly one of two steps take a pending ride; the other finds it taken', async () => {
    const db = await store();
    for (const id of ['p1', 'd1', 'd2']) await addUser(db, id);
    await db.run(
      "INSERT INTO services (id, user_id, state, origin_lng, origin_lat, created_at) VALUES ('s1', 'p1', 'pending', -98.2, 19.04, ?)",
      [NOW],
    );
    // The read decides and the writes follow, all in one step. Both drivers may see 'pending' at
    // first, but the one that commits second must not keep its writes.
    const { outcomes, winner, runs } = await race(db, async (tx, driver) => {
      const ride = await tx.get<{ state: string }>('SELECT state FROM services WHERE id = ?', ['s1']);
      if (ride?.state !== 'pending') return 'taken';
      await tx.run("UPDATE services SET state = 'on_the_way', driver_id = ? WHERE id = ?", [driver, 's1']);
      // A second write in the same step, there to show that a refused run leaves nothing behind in
      // any table.
      await tx.run("INSERT INTO messages (id, driver_id, body, date) VALUES (?, ?, 'Viaje tomado', ?)", [
        `m-${driver}`,
        driver,
        NOW,
      ]);
      return 'won';
    });
    // Sorted because either driver may win.
    expect([...outcomes].sort()).toEqual(['taken', 'won']);
    expect(await db.get('SELECT state, driver_id FROM services')).toEqual({
      state: 'on_the_way',
      driver_id: winner,
    });
    // One message, the winner's: the loser's first run may have written its own, which had to be
    // rolled back.
    expect(await db.all('SELECT driver_id FROM messages')).toEqual([{ driver_id: winner }]);
    // Side by side, the loser was refused once and ran again from the start.
    expect(runs).toBe(engine.sideBySide ? 3 : 2);
  });

  it('offers a ride to several drivers in one statement, again only to those whose offer expired', async () => {
    const db = await store();
    for (const id of ['p1', 'd1', 'd2', 'd3', 'd4']) await addUser(db, id);
    await db.run(
      "INSERT INTO services (id, user_id, state, origin_lng, origin_lat, created_at) VALUES ('s1', 'p1', 'pending', -98.2, 19.04, ?)",
      [NOW],
    );
    const offers = new OffersRepository(db);
    // The answer follows the order asked, d3 before d1, not the order of the ids.
    expect(await offers.offer('s1', ['d3', 'd1', 'd2'], NOW)).toEqual(['d3', 'd1', 'd2']);
    await offers.setState('s1', 'd1', 'declined');
    await offers.setState('s1', 'd2', 'expired');
    // Open, declined, expired and new: only the expired and the new one hold an offer they did not.
    expect(await offers.offer('s1', ['d4', 'd3', 'd1', 'd2'], NOW + 1)).toEqual(['d4', 'd2']);
    // No drivers is a valid request: it answers an empty list and, as the table below shows,
    // changes no offer.
    expect(await offers.offer('s1', [], NOW + 2)).toEqual([]);
    // Only d2 was offered again, so its time moved to NOW + 1. The open offer of d3 keeps its
    // first time, and the declined one of d1 stays declined.
    expect(await db.all('SELECT driver_id, state, offered_at FROM offers ORDER BY driver_id')).toEqual([
      { driver_id: 'd1', state: 'declined', offered_at: NOW },
      { driver_id: 'd2', state: 'open', offered_at: NOW + 1 },
      { driver_id: 'd3', state: 'open', offered_at: NOW },
      { driver_id: 'd4', state: 'open', offered_at: NOW + 1 },
    ]);
  });

  it('lets exactly one of two steps claim a free account name; the other finds it taken', async () => {
    const db = await store();
    // A sign-up's check, then its insert: the unique key is never what tells the loser.
    const { outcomes, winner, runs } = await race(db, async (tx, id) => {
      // Both steps look for 'Ana', whichever spelling they go on to insert, so the loser finds the
      // name only if the comparison ignores case.
      if (await tx.get('SELECT id FROM users WHERE account = ?', ['Ana'])) return 'taken';
      // The two spellings differ in case alone: an exact comparison would let both in and leave
      // two rows.
      await addUser(tx, id, id === 'd1' ? 'Ana' : 'ana');
      return 'won';
    });
    expect([...outcomes].sort()).toEqual(['taken', 'won']);
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: winner }]);
    expect(runs).toBe(engine.sideBySide ? 3 : 2);
  });

  it('tells a unique violation the same way, and nothing else as one', async () => {
    const db = await store();
    await addUser(db, 'd1', 'ana');
    // Account names are unique without regard to case.
    const twice = await addUser(db, 'd2', 'ANA').catch((error: unknown) => error);
    expect(isUniqueViolation(twice)).toBe(true);
    // This time the id is repeated and the account is free, so the violation comes from the
    // primary key rather than the account's unique index.
    const sameKey = await addUser(db, 'd1', 'otra').catch((error: unknown) => error);
    expect(isUniqueViolation(sameKey)).toBe(true);
    // Both the id and the account are new, but `full_name` is left out, so the insert fails for a
    // reason other than a repeated key.
    const missing = await db
      .run("INSERT INTO users (id, role, account, created_at) VALUES ('d3', 'User', 'x', ?)", [NOW])
      .catch((error: unknown) => error);
    // Makes sure the insert did fail: had it gone through, `missing` would hold its result, and
    // the next check could pass without proving anything.
    expect(missing).toBeInstanceOf(Error);
    expect(isUniqueViolation(missing)).toBe(false);
    // The wording alone is not enough: a plain Error with SQLite's message must not pass for a
    // violation.
    expect(isUniqueViolation(new Error('UNIQUE constraint failed'))).toBe(false);
  });
});
