/**
 * A clock the test moves: the bundle's timers, animation frames and `Date` follow it, so a
 * 15-minute timer fires when the test says so, at once. It runs inside the bundle's engine (V8's
 * `vm` context or the Hermes VM), so it uses nothing of Node's.
 */

interface Task {
  id: number;
  at: number;
  /** Set for an interval: the task comes back this many ms after each run. */
  every: number | null;
  run: () => void;
}

export class VirtualClock {
  /** Milliseconds since the host started. */
  private elapsed = 0;
  private tasks: Task[] = [];
  private nextId = 1;

  constructor(
    /** The wall-clock time (ms since the epoch) at which the host starts. */
    private epoch: number,
  ) {}

  /** Sets the wall clock (not the timers' time) to `wall`: a replay keeps to its recording's dates. */
  alignWall(wall: number): void {
    this.epoch = wall - this.elapsed;
  }

  get now(): number {
    return this.elapsed;
  }

  get wallNow(): number {
    return this.epoch + this.elapsed;
  }

  schedule(run: () => void, delayMs: number, repeat = false): number {
    const delay = Math.max(0, Number(delayMs) || 0);
    const id = this.nextId++;
    this.tasks.push({ id, at: this.elapsed + delay, every: repeat ? Math.max(1, delay) : null, run });
    return id;
  }

  cancel(id: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== id);
  }

  /** When the earliest task is due, or null with none pending. */
  get nextAt(): number | null {
    let best: number | null = null;
    for (const t of this.tasks) if (best === null || t.at < best) best = t.at;
    return best;
  }

  get pending(): number {
    return this.tasks.length;
  }

  /**
   * Runs the earliest task due by `until`, moving the clock to its time; false when none is
   * due. One task a call: the caller lets the engine run its microtasks between two tasks.
   */
  runNext(until: number): boolean {
    let task: Task | null = null;
    for (const t of this.tasks) if (t.at <= until && (task === null || t.at < task.at || (t.at === task.at && t.id < task.id))) task = t;
    if (!task) return false;
    this.elapsed = Math.max(this.elapsed, task.at);
    if (task.every === null) this.tasks = this.tasks.filter((t) => t !== task);
    else task.at = this.elapsed + task.every;
    task.run();
    return true;
  }

  /** Moves the clock forward with no task run (after the due ones have run). */
  moveTo(time: number): void {
    this.elapsed = Math.max(this.elapsed, time);
  }

  clear(): void {
    this.tasks = [];
  }
}
