import { PrefetchQueue } from './prefetch_queue';

/** A job that the test ends by hand, and the log of the jobs that started. */
function kit(concurrency = 2) {
  const queue = new PrefetchQueue(concurrency);
  const started: string[] = [];
  const finish = new Map<string, (fail?: boolean) => void>();
  const job = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve, reject) =>
      finish.set(name, (fail) => (fail ? reject(new Error(name)) : resolve(name))),
    );
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { queue, started, finish, job, settle };
}

describe('PrefetchQueue', () => {
  it('runs a few at a time, code before pictures before clips before files, in order within a kind', async () => {
    const { queue, started, finish, job, settle } = kit(2);
    void queue.run('file', job('file 1'));
    queue.run('clip', job('clip 1')).catch(() => undefined);
    void queue.add('file', 'f2', job('file 2'));
    void queue.add('clip', 'c2', job('clip 2'));
    void queue.add('picture', 'p1', job('picture 1'));
    void queue.add('code', 'later screens', job('code'));
    void queue.add('picture', 'p2', job('picture 2'));
    await settle();
    // The first two took the two places before the others were asked for.
    expect(started).toEqual(['file 1', 'clip 1']);
    expect(queue.pending).toBe(7);
    finish.get('file 1')!();
    await settle();
    finish.get('clip 1')!(true);
    await settle();
    for (const name of ['code', 'picture 1', 'picture 2', 'clip 2']) {
      finish.get(name)!();
      await settle();
    }
    expect(started).toEqual([
      'file 1',
      'clip 1',
      'code',
      'picture 1',
      'picture 2',
      'clip 2',
      'file 2',
    ]);
    finish.get('file 2')!();
    await queue.idle();
    expect(queue.pending).toBe(0);
  });

  it('starts nothing while a request the child waits for is in flight, and lets running fetches go on', async () => {
    const { queue, started, finish, job, settle } = kit(2);
    void queue.add('picture', 'p1', job('picture 1'));
    const answer = queue.hold();
    const signIn = queue.hold();
    const done = queue.add('picture', 'p2', job('picture 2'));
    void queue.add('clip', 'c1', job('clip 1'));
    await settle();
    expect(started).toEqual(['picture 1']);
    finish.get('picture 1')!();
    answer();
    answer(); // released twice counts once
    await settle();
    expect(started).toEqual(['picture 1']);
    signIn();
    await settle();
    expect(started).toEqual(['picture 1', 'picture 2', 'clip 1']);
    finish.get('picture 2')!();
    await expect(done).resolves.toBe(true);
  });

  it('fetches a key once, forgets one that failed, and gives a run its result or its error', async () => {
    const { queue, started, finish, job, settle } = kit(1);
    const first = queue.add('picture', 'p', job('try 1'));
    const again = queue.add('picture', 'p', job('never'));
    await settle();
    finish.get('try 1')!(true);
    await expect(first).resolves.toBe(false);
    await expect(again).resolves.toBe(false);
    const retried = queue.add('picture', 'p', job('try 2'));
    await settle();
    finish.get('try 2')!();
    await expect(retried).resolves.toBe(true);
    await expect(queue.add('picture', 'p', job('never'))).resolves.toBe(true);
    expect(started).toEqual(['try 1', 'try 2']);

    await expect(queue.run('file', async () => 42)).resolves.toBe(42);
    // A work that throws at once frees its place like one that rejects.
    await expect(
      queue.run('file', () => {
        throw new Error('no file');
      }),
    ).rejects.toThrow('no file');
    await expect(queue.run('file', async () => 'next')).resolves.toBe('next');
  });
});
