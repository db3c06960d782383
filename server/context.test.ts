/*
 * Holds a domain step to one behaviour on each test engine. The test wraps a freshly opened store
 * in a bare context, inserts notices through nested steps, then reads the table outside any step
 * to see what was kept.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from './context';
import type { ServerContext } from './context';
import type { OpenedStore } from './db/engines-testing';
import { TEST_ENGINES } from './db/engines-testing';

let open: OpenedStore | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe.each(TEST_ENGINES)('a domain step on %s', (_name, engine) => {
  const contextOf = async () => {
    open = await engine.open();
    // The cast is enough here because `transaction` reads only `store` and `inTransaction` from
    // the context it is given.
    return { store: open.store } as unknown as ServerContext;
  };
  const notices = (context: ServerContext) => context.store.all<{ body: string }>('SELECT body FROM notices');
  beforeAll(() => engine.open().then(({ close }) => close()), 60_000);

  it("binds the step's repositories to it, and a step begun inside it joins it, commit and rollback alike", async () => {
    const context = await contextOf();
    const published = (tx: ServerContext, body: string) =>
      transaction(tx, async (inner) => {
        expect(inner).toBe(tx);
        await inner.repos.notices.insert(body, 1);
      });

    await transaction(context, async (tx) => {
      expect(tx.inTransaction).toBe(true);
      await published(tx, 'uno');
    });
    const failing = transaction(context, async (tx) => {
      // The inner step has already returned normally when the outer one throws, so 'dos'
      // disappears only if its insert belonged to the outer transaction.
      await published(tx, 'dos');
      throw new Error('after the inner step');
    });
    await expect(failing).rejects.toThrow('after the inner step');
    expect(await notices(context)).toEqual([{ body: 'uno' }]);
  });
});
