/*
 * Checks how the queue orders tasks, shares results by key, cancels and forgets. Runs that must
 * stay in progress return a promise from `gate`, so the test decides when a slot frees. A free
 * slot is taken synchronously inside `enqueue`, so gated tasks fill the queue before later ones
 * arrive. Once a gate opens, promise callbacks settle the task, free its slot and start the next
 * one, so tests await a result or `flush` before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PriorityTaskQueue, TaskCancelledError } from './priority-task-queue';

/**
 * The promise executor runs synchronously, so `open` and `fail` are already assigned when the
 * object is returned.
 */
function gate() {
  let open!: (value: string) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a finished task has left its slot
 * and the next has started when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PriorityTaskQueue', () => {
  it('runs two at a time, highest priority first, arrival order among equals', async () => {
    const queue = new PriorityTaskQueue<string>(2);
    const order: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const add = (key: string, priority: number) =>
      queue.enqueue({
        key,
        priority,
        run: () => {
          order.push(key);
          const g = gate();
          gates.set(key, g);
          return g.promise;
        },
      });
    // a and b start during their own `enqueue` calls, before d with priority 5 exists; a higher
    // priority does not displace a running task.
    const all = [add('a', 0), add('b', 0), add('c', 1), add('d', 5), add('e', 1)];
    expect(queue.activeCount).toBe(2);
    expect(queue.pendingCount).toBe(3);
    gates.get('a')!.open('A');
    await flush();
    gates.get('b')!.open('B');
    await flush();
    // Freeing a's slot started d (5), and freeing b's started c, which ties with e at 1 but
    // arrived first. Opening d then starts e, so e's gate exists when its turn comes.
    for (const key of ['d', 'c', 'e']) {
      gates.get(key)?.open(key.toUpperCase());
      await flush();
    }
    for (const key of ['d', 'c', 'e']) gates.get(key)?.open(key.toUpperCase());
    expect(await Promise.all(all)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(order).toEqual(['a', 'b', 'd', 'c', 'e']);
  });

  it('shares one task for a key and moves it forward when asked again at a higher priority', async () => {
    const queue = new PriorityTaskQueue<string>(1);
    const order: string[] = [];
    const blocker = gate();
    let runs = 0;
    void queue.enqueue({ key: 'busy', priority: 0, run: () => blocker.promise });
    const make = (key: string, priority: number) => ({
      key,
      priority,
      run: async () => {
        runs += key === 'x' ? 1 : 0;
        order.push(key);
        return key;
      },
    });
    const first = queue.enqueue(make('y', 5));
    const x1 = queue.enqueue(make('x', 1));
    // x waits at 1 behind y at 5. Asking again at 10 raises the waiting entry, but its `run` stays
    // the one from the first request.
    const x2 = queue.enqueue(make('x', 10));
    expect(x2).toBe(x1);
    blocker.open('done');
    await Promise.all([first, x1]);
    expect(order).toEqual(['x', 'y']);
    expect(runs).toBe(1);
    // The result is kept until forgotten.
    expect(await queue.enqueue(make('x', 0))).toBe('x');
    expect(runs).toBe(1);
    // Busy keys would be skipped; x has left the single slot by now, since y could not have
    // started otherwise.
    queue.forgetWhere((k) => k === 'x');
    await queue.enqueue(make('x', 0));
    expect(runs).toBe(2);
  });

  it('rejects a cancelled waiting task and renders again on a new request', async () => {
    const queue = new PriorityTaskQueue<string>(1);
    const blocker = gate();
    void queue.enqueue({ key: 'busy', priority: 0, run: () => blocker.promise });
    let runs = 0;
    const task = { key: 'k', priority: 0, run: async () => `run${(runs += 1)}` };
    const waiting = queue.enqueue(task);
    // k never got the slot, so it is rejected at once and its key removed. The counter stays at 0,
    // which is why the next request gives run1.
    queue.cancel('k');
    await expect(waiting).rejects.toBeInstanceOf(TaskCancelledError);
    const again = queue.enqueue(task);
    blocker.open('x');
    expect(await again).toBe('run1');
  });

  it('aborts a running task, rejects it as cancelled and lets a new request start afresh', async () => {
    // The second slot lets the fresh task start while the cancelled run still occupies the first:
    // aborting frees no slot until the run's own promise settles.
    const queue = new PriorityTaskQueue<string>(2);
    let seen: AbortSignal | null = null;
    const g = gate();
    const running = queue.enqueue({
      key: 'k',
      priority: 0,
      run: (signal) => {
        seen = signal;
        return g.promise;
      },
    });
    queue.cancel('k');
    expect(seen!.aborted).toBe(true);
    const fresh = queue.enqueue({ key: 'k', priority: 0, run: async () => 'fresh' });
    // The late value is dropped because the signal has fired. Without this line `running` would
    // stay pending, as `cancel` only aborts a started task.
    g.open('late');
    await expect(running).rejects.toBeInstanceOf(TaskCancelledError);
    expect(await fresh).toBe('fresh');
  });

  it('forgets a failed result and passes the failure on', async () => {
    const queue = new PriorityTaskQueue<string>();
    await expect(
      queue.enqueue({
        key: 'k',
        priority: 0,
        run: async () => {
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    // The key is removed before the caller's promise is rejected, so it is already gone here.
    expect(queue.has('k')).toBe(false);
  });

  it('cancels by predicate and clears everything', async () => {
    const queue = new PriorityTaskQueue<string>(1);
    const blocker = gate();
    const a = queue.enqueue({ key: 'doc1:a', priority: 0, run: () => blocker.promise });
    const b = queue.enqueue({ key: 'doc1:b', priority: 0, run: async () => 'b' });
    const c = queue.enqueue({ key: 'doc2:c', priority: 0, run: async () => 'c' });
    // b is still waiting and is rejected here; a is only aborted and rejects after its gate opens,
    // which also frees the slot for c.
    queue.cancelWhere((k) => k.startsWith('doc1:'));
    blocker.open('a');
    await expect(a).rejects.toBeInstanceOf(TaskCancelledError);
    await expect(b).rejects.toBeInstanceOf(TaskCancelledError);
    expect(await c).toBe('c');
    queue.clear();
    expect(queue.has('doc2:c')).toBe(false);
  });
});
