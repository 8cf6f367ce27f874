/**
 * A first-in, first-out queue of fixed capacity on one array used as a ring: adding at the back,
 * taking from the front and reading by index are all O(1), and nothing is ever copied.
 */
export class RingQueue<T> {
  private readonly slots: (T | undefined)[];
  private head = 0;
  private size = 0;

  /** A queue that holds at most `capacity` items (a whole number of at least 1). */
  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity ${capacity}`);
    this.slots = new Array<T | undefined>(capacity);
  }

  /** How many items it holds. */
  get length(): number {
    return this.size;
  }

  /** Whether another item would not fit. */
  get full(): boolean {
    return this.size === this.capacity;
  }

  /** Adds `item` at the back; the queue must not be full. */
  push(item: T): void {
    if (this.full) throw new RangeError('the queue is full');
    this.slots[(this.head + this.size) % this.capacity] = item;
    this.size++;
  }

  /** Takes the front item away and returns it, or `undefined` when the queue is empty. */
  shift(): T | undefined {
    if (this.size === 0) return undefined;
    const item = this.slots[this.head];
    // The slot lets go of the item so that it can be collected.
    this.slots[this.head] = undefined;
    this.head = (this.head + 1) % this.capacity;
    this.size--;
    return item;
  }

  /** The item at `index` counted from the front, or `undefined` outside `0 … length - 1`. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    return this.slots[(this.head + index) % this.capacity];
  }

  /** The back item, or `undefined` when the queue is empty. */
  last(): T | undefined {
    return this.at(this.size - 1);
  }

  /** Empties the queue. */
  clear(): void {
    this.slots.fill(undefined);
    this.head = 0;
    this.size = 0;
  }
}
