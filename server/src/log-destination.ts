import fs from 'node:fs';

/** A line waits at most this long to be written, so that the lines of a busy moment go out in one write. */
export const LOG_WRITE_EVERY_MS = 10;
/** How long a descriptor that is busy (a non-blocking pipe that is full) is left before it is tried again. */
const BUSY_RETRY_MS = 10;

/**
 * Where the log's lines go: `fd`, written in the background, so a request never waits for the
 * terminal or a full pipe. A line is only kept as it comes; what was kept goes out in one write at
 * most every `LOG_WRITE_EVERY_MS`, one write at a time. Under load a write of its own for each line
 * (a thread of the pool, its answer, a buffer) cost a request more than making its line.
 */
export class LogDestination {
  private kept: string[] = [];
  /** A write is under way or due. */
  private busy = false;
  /** The descriptor refused for good (its reader went away): lines are dropped. */
  private broken = false;

  constructor(
    private readonly fd: number,
    private readonly onBroken: (err: NodeJS.ErrnoException) => void = (err) => {
      if (err.code !== 'EPIPE') process.stderr.write(`The log can no longer be written (${err.code ?? err.message}); lines are dropped from now on.\n`);
    },
  ) {}

  write(line: string): void {
    if (this.broken) return;
    this.kept.push(line);
    if (this.busy) return;
    this.busy = true;
    this.writeSoon();
  }

  /** Writes every line still kept, waiting for it: for the last lines before the process ends. */
  flushSync(): void {
    if (this.broken || !this.kept.length) return;
    let bytes = this.take();
    while (bytes.length) {
      try {
        bytes = bytes.subarray(fs.writeSync(this.fd, bytes));
      } catch (err) {
        if (!isBusy(err)) return this.break(err as NodeJS.ErrnoException);
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BUSY_RETRY_MS);
      }
    }
  }

  private take(): Buffer {
    const bytes = Buffer.from(this.kept.join(''));
    this.kept = [];
    return bytes;
  }

  private writeSoon(): void {
    setTimeout(() => this.writeKept(), LOG_WRITE_EVERY_MS).unref();
  }

  private writeKept(): void {
    if (this.broken || !this.kept.length) {
      this.busy = false;
      return;
    }
    this.send(this.take());
  }

  private send(bytes: Buffer): void {
    fs.write(this.fd, bytes, 0, bytes.length, null, (err, written) => {
      if (err && isBusy(err)) return void setTimeout(() => this.send(bytes), BUSY_RETRY_MS);
      if (err) return this.break(err);
      if (written < bytes.length) return this.send(bytes.subarray(written));
      if (this.kept.length) this.writeSoon();
      else this.busy = false;
    });
  }

  private break(err: NodeJS.ErrnoException): void {
    this.broken = true;
    this.busy = false;
    this.kept = [];
    this.onBroken(err);
  }
}

const isBusy = (err: unknown) => ['EAGAIN', 'EBUSY'].includes((err as NodeJS.ErrnoException).code ?? '');
