import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt runs on threads of its own. Node's crypto.scrypt would take a thread of libuv's shared pool
 * (four by default), the pool that also reads the app's files and receipts; a flood of sign-ins then
 * starves every other request. Here at most `workers` hashes run at once and at most `queue` wait;
 * beyond that a hash is refused at once with HashingBusyError, which answers 429.
 */

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** Every hashing thread is busy and the queue is full. */
export class HashingBusyError extends Error {
  constructor() {
    super('Password hashing is busy.');
    this.name = 'HashingBusyError';
  }
}

// Plain JavaScript evaluated in the worker, so that it needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
}

export interface HashingLimits {
  workers: number;
  queue: number;
}

export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 0;

  constructor(private limits: HashingLimits) {}

  /** Changes the limits; threads beyond a lowered count end when they are idle. */
  configure(limits: HashingLimits): void {
    this.limits = limits;
    for (const slot of [...this.slots]) {
      if (this.slots.length <= limits.workers) break;
      if (slot.busy === undefined) this.retire(slot);
    }
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const slot = this.freeSlot();
      if (slot !== undefined) this.start(slot, pending);
      else if (this.waiting.length < this.limits.queue) this.waiting.push(pending);
      else reject(new HashingBusyError());
    });
  }

  /** Hashes running and waiting, for the benchmark and the tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((slot) => slot.busy !== undefined).length, waiting: this.waiting.length };
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.busy === undefined);
    if (idle !== undefined) return idle;
    if (this.slots.length >= this.limits.workers) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle hashing thread must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, busy: undefined };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => this.finish(slot, message));
    worker.on('error', (error) => this.fail(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.worker.ref();
    const { job } = pending;
    slot.worker.postMessage({ id: this.nextId++, secret: job.secret, salt: job.salt, keyLength: job.keyLength, options: job.options });
  }

  private finish(slot: Slot, message: { key?: Uint8Array; error?: string }): void {
    const pending = slot.busy;
    slot.busy = undefined;
    slot.worker.unref();
    if (pending !== undefined) {
      if (message.key !== undefined) pending.resolve(Buffer.from(message.key));
      else pending.reject(new Error(message.error ?? 'scrypt failed'));
    }
    this.next(slot);
  }

  private fail(slot: Slot, error: Error): void {
    const pending = slot.busy;
    this.retire(slot);
    pending?.reject(error);
    const replacement = this.waiting.length > 0 ? this.freeSlot() : undefined;
    if (replacement !== undefined) this.next(replacement);
  }

  private next(slot: Slot): void {
    if (this.slots.length > this.limits.workers) {
      this.retire(slot);
      return;
    }
    const pending = this.waiting.shift();
    if (pending !== undefined) this.start(slot, pending);
  }

  private retire(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    void slot.worker.terminate();
  }
}

/** The process's one pool: the limits are settings, applied by buildApp. */
export const scryptPool = new ScryptPool({ workers: Math.min(2, availableParallelism()), queue: 32 });
