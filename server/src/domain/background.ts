/**
 * Work started by a request but done after its answer (a recovery mail): the answer then takes the
 * same time whatever the work finds. Failures go to `onError`, never to the person who asked.
 */
export function createBackground(onError: (error: unknown, what: string) => void) {
  const pending = new Set<Promise<void>>();
  return {
    run(what: string, task: () => Promise<void>): void {
      const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((error: unknown) => onError(error, what))
        .finally(() => pending.delete(done));
      pending.add(done);
    },

    /** Resolves once everything started so far (and what it started) has finished. */
    async idle(): Promise<void> {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}

export type Background = ReturnType<typeof createBackground>;
