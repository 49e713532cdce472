import type Database from "better-sqlite3";

interface QueuedWrite {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const queues = new WeakMap<Database.Database, QueuedWrite[]>();

/**
 * Runs `work` (synchronous reads and writes) in a transaction it shares with the other writes queued in the
 * same turn of the event loop: one commit, and one sync of the log, for all of them. A write that throws is
 * undone alone. The promise settles only after the commit, so no write is answered before it is durable.
 */
export function commitWrite<T>(db: Database.Database, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => commitQueued(db));
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitQueued(db: Database.Database): void {
  const batch = queues.get(db) ?? [];
  queues.delete(db);
  const outcomes: { ok: boolean; value: unknown }[] = [];
  try {
    db.transaction(() => {
      for (const write of batch) {
        try {
          // A nested transaction is a savepoint: a failing write rolls back to it.
          outcomes.push({ ok: true, value: db.transaction(write.work)() });
        } catch (error) {
          // An error that ended the whole transaction (a full disk, say) takes the batch with it.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, value: error });
        }
      }
    }).immediate();
  } catch (error) {
    for (const write of batch) write.reject(error);
    return;
  }
  batch.forEach((write, i) => (outcomes[i].ok ? write.resolve : write.reject)(outcomes[i].value));
}
