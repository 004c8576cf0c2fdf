/**
 * @jest-environment node
 */
import type { SqlValue } from './driver';
import { keepPrepared, type PreparingHandle } from './preparedStatements';

/** A handle that records what crosses to SQLite; `hold` keeps the next run of a text open. */
function fakeHandle() {
  const events: string[] = [];
  // A no-op under a text only marks it as held; the run that meets it swaps in its own resolver,
  // which `release` later calls.
  const held = new Map<string, () => void>();
  let statements = 0;
  const handle: PreparingHandle = {
    async prepareAsync(sql) {
      if (sql.startsWith('BAD')) {
        events.push(`prepare failed ${sql}`);
        throw new Error('no such table');
      }
      // The number is taken only once a prepare succeeds, so a `BAD` text uses none up and the
      // next good one is still #1.
      const id = ++statements;
      events.push(`prepare #${id} ${sql}`);
      return {
        async executeAsync(params: SqlValue[]) {
          events.push(`run #${id} ${params.join(',')}`);
          const release = held.get(sql);
          if (release) await new Promise<void>((resolve) => held.set(sql, resolve));
          // The row id repeats the statement's number while the plain path answers 0, so a result
          // alone shows which path served the call.
          return { changes: params.length, lastInsertRowId: id };
        },
        async finalizeAsync() {
          events.push(`finalize #${id}`);
        },
      };
    },
    async runAsync(sql, params) {
      events.push(`plain ${sql} ${params.join(',')}`);
      return { changes: params.length, lastInsertRowId: 0 };
    },
  };
  return {
    handle,
    events,
    hold: (sql: string) => held.set(sql, () => undefined),
    release: (sql: string) => {
      const resolve = held.get(sql);
      // Removed before resolving, so the next run of this text is not held again.
      held.delete(sql);
      resolve?.();
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a run started without `await`, or a
 * finalize nobody waits for, has reached `events` by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('writes through kept statements', () => {
  it('prepares each text once and only runs it after that, with each call its own result', async () => {
    const { handle, events } = fakeHandle();
    const writes = keepPrepared(handle);
    expect(await writes.runAsync('A', [1, 2])).toEqual({ changes: 2, lastInsertRowId: 1 });
    await writes.runAsync('B', [3]);
    expect(await writes.runAsync('A', [4])).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(events).toEqual(['prepare #1 A', 'run #1 1,2', 'prepare #2 B', 'run #2 3', 'run #1 4']);
  });

  it('gives a text in use to no second caller: that one takes the plain path', async () => {
    const { handle, events, hold, release } = fakeHandle();
    const writes = keepPrepared(handle);
    await writes.runAsync('A', [1]);
    hold('A');
    const first = writes.runAsync('A', [2]);
    // The entry is busy as soon as `runAsync` is called, but its run is logged, and its resolver
    // stored, only some promise steps later; without this wait `plain A 3` would come before `run
    // #1 2`.
    await flush();
    const second = await writes.runAsync('A', [3]);
    release('A');
    expect(await first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowId: 0 });
    expect(events).toEqual(['prepare #1 A', 'run #1 1', 'run #1 2', 'plain A 3']);
  });

  it('lets the least recently used text go past the limit, and a running one only when it ends', async () => {
    const { handle, events, hold, release } = fakeHandle();
    const writes = keepPrepared(handle, 2);
    await writes.runAsync('A', [1]);
    await writes.runAsync('B', [1]);
    await writes.runAsync('A', [2]); // B is now the oldest
    // The second run of A moved it behind B, so with a limit of 2 the third text pushes out B,
    // which is statement #2.
    await writes.runAsync('C', [1]);
    await flush();
    expect(events.filter((e) => e.startsWith('finalize'))).toEqual(['finalize #2']);

    hold('A');
    const running = writes.runAsync('A', [3]);
    await flush();
    await writes.runAsync('D', [1]); // C goes
    await writes.runAsync('E', [1]); // A goes, while it runs
    await flush();
    // A has left the map by now, but it is busy, so only C (#3) is finalized; A's own run does it
    // on ending.
    expect(events.filter((e) => e.startsWith('finalize'))).toEqual(['finalize #2', 'finalize #3']);
    release('A');
    await running;
    await flush();
    expect(events.at(-1)).toBe('finalize #1');
    await writes.runAsync('A', [4]); // prepared again; D goes
    await flush();
    // Sorted because the finalize of D and the run of A proceed independently, and their order is
    // no part of the rule.
    expect(events.slice(-3).sort()).toEqual(['finalize #4', 'prepare #6 A', 'run #6 4']);
  });

  it('keeps no text that failed to prepare, and finalizes all it kept when told', async () => {
    const { handle, events } = fakeHandle();
    const writes = keepPrepared(handle);
    await expect(writes.runAsync('BAD x', [])).rejects.toThrow('no such table');
    // A second `prepare failed` event proves the rejected promise was dropped; a kept one would
    // reject again without asking the handle.
    await expect(writes.runAsync('BAD x', [])).rejects.toThrow('no such table');
    await writes.runAsync('A', [1]);
    await writes.runAsync('B', [1]);
    // Entries are finalized one after another in map order, #1 then #2, and the emptied map makes
    // the next A a new statement, #3.
    await writes.finalizeAll();
    await writes.runAsync('A', [2]);
    expect(events).toEqual([
      'prepare failed BAD x',
      'prepare failed BAD x',
      'prepare #1 A',
      'run #1 1',
      'prepare #2 B',
      'run #2 1',
      'finalize #1',
      'finalize #2',
      'prepare #3 A',
      'run #3 2',
    ]);
  });
});
