/**
 * One git operation at a time per folder: two that write at once would meet git's index lock
 * ("index.lock exists") and one of them would fail for no reason the user could see.
 */
export class RepositoryQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(folder: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(folder) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => undefined);
    this.tails.set(folder, tail);
    void tail.then(() => {
      if (this.tails.get(folder) === tail) this.tails.delete(folder);
    });
    return next;
  }
}
