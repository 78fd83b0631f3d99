// One app process for the phone double to live in: its background queue, the steps it takes on
// the files, and its death. kill() ends it at once: queued work is dropped, its open descriptors
// close, and every later call fails, so a test can reopen the files from a new process as a phone
// would after the app was killed. killAtStep() does the same at the Nth step that changes or
// reads the files, including each step inside a queued job; killAtQueuedStep() counts only the
// steps of queued jobs. fail() makes one step throw as the native call would.
import { closeSync } from 'node:fs';

/** Thrown by every call of a process after its death. */
export class ProcessKilled extends Error {
  constructor() {
    super('The app process was killed.');
    this.name = 'ProcessKilled';
  }
}

export interface PhoneFault {
  /** A step name: 'write', 'writeBytes', 'move', 'copy', 'create', 'delete', 'open', 'bytes'... */
  step: string;
  /** 1-based count of that step from when the fault was armed. */
  nth: number;
  /** writeBytes only: this many bytes reach the file before the failure. */
  tornAfter?: number;
}

export interface ProcessOptions {
  /** Milliseconds a queued job waits before it runs (a background queue's latency). */
  queueDelay?: () => number;
  /**
   * 'any': the next job is any waiting one, as on Android, where moves and copies run on the
   * IO thread pool. Default 'fifo'.
   */
  queueOrder?: 'fifo' | 'any';
  /** Picks the next job for 'any' (a seeded one lets a test replay a run). */
  random?: () => number;
}

export class AppProcess {
  private readonly queue: (() => void)[] = [];
  private readonly descriptors = new Set<number>();
  private draining = false;
  private dead = false;
  private steps = 0;
  private dropped = 0;
  private running = false;
  private killAt = Infinity;
  private queuedSteps = 0;
  private queuedKillAt = Infinity;
  private faults: (PhoneFault & { at: number })[] = [];
  private readonly stepCounts = new Map<string, number>();
  private readonly queueDelay: () => number;
  private readonly queueOrder: 'fifo' | 'any';
  private readonly random: () => number;
  private announceDeath: () => void = () => {};
  /** Resolves when the process dies. */
  readonly died = new Promise<void>((resolve) => (this.announceDeath = resolve));

  constructor(options: ProcessOptions = {}) {
    this.queueDelay = options.queueDelay ?? (() => 0);
    this.queueOrder = options.queueOrder ?? 'fifo';
    this.random = options.random ?? Math.random;
  }

  get isDead(): boolean {
    return this.dead;
  }

  /** Jobs waiting on the background queue. */
  get pending(): number {
    return this.queue.length;
  }

  /** Jobs queued or under way when the process died. */
  get droppedJobs(): number {
    return this.dropped;
  }

  /** Steps taken so far. */
  get stepCount(): number {
    return this.steps;
  }

  /** Ends the process: queued work never runs, descriptors close, later calls throw. */
  kill(): void {
    if (this.dead) return;
    this.dead = true;
    this.dropped = this.queue.length + (this.running ? 1 : 0);
    this.queue.length = 0;
    for (const fd of this.descriptors) this.closeOnDisk(fd);
    this.descriptors.clear();
    this.announceDeath();
  }

  /** Dies when the nth step from now is about to run (that step does not happen). */
  killAtStep(nth: number): void {
    this.killAt = this.steps + nth;
  }

  /** The same, counting only the steps of queued jobs (moves, copies, reads). */
  killAtQueuedStep(nth: number): void {
    this.queuedKillAt = this.queuedSteps + nth;
  }

  /** Fails the nth step of this name from now, as the native call would throw. */
  fail(fault: PhoneFault): void {
    this.faults.push({ ...fault, at: (this.stepCounts.get(fault.step) ?? 0) + fault.nth });
  }

  /** Guards every call: a dead process does nothing. */
  alive(): void {
    if (this.dead) throw new ProcessKilled();
  }

  /** One step that touches the files; may kill the process or fail as armed. */
  step(name: string): PhoneFault | undefined {
    this.alive();
    this.steps++;
    if (this.running) this.queuedSteps++;
    if (this.steps >= this.killAt || this.queuedSteps >= this.queuedKillAt) {
      this.kill();
      throw new ProcessKilled();
    }
    const n = (this.stepCounts.get(name) ?? 0) + 1;
    this.stepCounts.set(name, n);
    const index = this.faults.findIndex((f) => f.step === name && f.at === n);
    if (index < 0) return undefined;
    const [fault] = this.faults.splice(index, 1);
    if (fault.tornAfter === undefined) throw new Error(`Injected native fault: ${name} #${n}`);
    return fault;
  }

  /** Runs `work` on the background queue; the promise settles after it ran. */
  later<T>(work: () => T): Promise<T> {
    this.alive();
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          // A job cut short by the process's death settles nothing: nobody is left to hear it.
          if (!(error instanceof ProcessKilled)) reject(error);
        }
      });
      this.drain();
    });
  }

  /** A descriptor the process holds open until it closes it or dies. */
  holdDescriptor(fd: number): void {
    this.descriptors.add(fd);
  }

  closeDescriptor(fd: number): void {
    if (this.descriptors.delete(fd)) this.closeOnDisk(fd);
  }

  /** Closes a descriptor on the disk the process's files are on. */
  protected closeOnDisk(fd: number): void {
    closeSync(fd);
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    const next = () => {
      const index = this.queueOrder === 'any' ? Math.floor(this.random() * this.queue.length) : 0;
      const [job] = this.queue.splice(index, 1);
      if (!job || this.dead) {
        this.draining = false;
        return;
      }
      this.running = true;
      job();
      this.running = false;
      schedule();
    };
    const schedule = () => {
      const delay = this.queueDelay();
      if (delay > 0) setTimeout(next, delay);
      else setImmediate(next);
    };
    schedule();
  }
}
