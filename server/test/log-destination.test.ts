/*
 * Drives a LogDestination against real descriptors, a plain file and a named pipe, and checks the
 * text that comes out at the other end. Spies on fs count the write calls, which shows when lines
 * are gathered and when writing has stopped. Descriptors opened through the open helper collect in
 * fds and are closed after each test, so a test that closes one itself must take it out of that
 * list.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogDestination } from '../src/log-destination.ts';
import { tempDirs } from './helpers.ts';

const lines = (n: number, padding = 0) => Array.from({ length: n }, (_, i) => `{"n":${i},"msg":"第 ${i} 行${'.'.repeat(padding)}"}\n`);

describe('the log destination', () => {
  const tempDir = tempDirs('orvane-log-');
  const fds: number[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // splice(0) empties the list while handing over its descriptors, so the next test starts with
    // none.
    fds.splice(0).forEach((fd) => fs.closeSync(fd));
  });
  const open = (file: string, flags: number | string) => {
    const fd = fs.openSync(file, flags);
    fds.push(fd);
    return fd;
  };
  /** A named pipe, both ends open and never waiting: a reader that is not reading leaves it full. */
  const pipe = () => {
    const file = path.join(tempDir(), 'pipe');
    execFileSync('mkfifo', [file]);
    const { O_RDONLY, O_WRONLY, O_NONBLOCK } = fs.constants;
    // The read end has to be opened first: a non-blocking open for writing fails while the pipe
    // has no reader.
    return { readFd: open(file, O_RDONLY | O_NONBLOCK), writeFd: open(file, O_WRONLY | O_NONBLOCK) };
  };

  it('writes every line whole and in order, the lines of a busy moment in one write, and what is still kept when flushed', async () => {
    const file = path.join(tempDir(), 'log');
    const write = vi.spyOn(fs, 'write');
    const log = new LogDestination(open(file, 'w'));
    const first = lines(1000);
    for (const line of first) log.write(line);
    await vi.waitFor(() => expect(fs.readFileSync(file, 'utf8')).toBe(first.join('')));
    // The loop above never gives way to the event loop, and its 1000 lines must end up in a single
    // call.
    expect(write).toHaveBeenCalledTimes(1);
    log.write('last\n');
    log.flushSync();
    expect(fs.readFileSync(file, 'utf8')).toBe(`${first.join('')}last\n`);
  });

  it('waits out a full pipe, and writes the rest of what the pipe took only a part of', async () => {
    const { readFd, writeFd } = pipe();
    const write = vi.spyOn(fs, 'write');
    const log = new LogDestination(writeFd);
    // Several times what a pipe holds.
    const all = lines(2000, 100).join('');
    for (const line of lines(2000, 100)) log.write(line);
    // The pipe took a part and refused the rest until it is read.
    await vi.waitFor(() => expect(write.mock.calls.length).toBeGreaterThanOrEqual(3));
    const reader = new net.Socket({ fd: readFd, readable: true, writable: false });
    let read = '';
    // With an encoding set, a character whose bytes are split between two chunks is held back
    // until it is whole.
    reader.setEncoding('utf8');
    await new Promise<void>((done) =>
      reader.on('data', (text: string) => {
        read += text;
        if (Buffer.byteLength(read) >= Buffer.byteLength(all)) done();
      }),
    );
    reader.destroy();
    // destroy() closes this descriptor, so afterEach must not close it again.
    fds.splice(fds.indexOf(readFd), 1);
    expect(read).toBe(all);
  });

  it('stops writing, without throwing, once its reader has gone', async () => {
    const { readFd, writeFd } = pipe();
    fs.closeSync(readFd);
    fds.splice(fds.indexOf(readFd), 1);
    const broken = vi.fn();
    const log = new LogDestination(writeFd, broken);
    log.write('one\n');
    await vi.waitFor(() => expect(broken).toHaveBeenCalledWith(expect.objectContaining({ code: 'EPIPE' })));
    // The spies are set only after the pipe has broken, so they count just what the two calls
    // below cause.
    const write = vi.spyOn(fs, 'write');
    const writeSync = vi.spyOn(fs, 'writeSync');
    log.write('two\n');
    log.flushSync();
    expect(write).not.toHaveBeenCalled();
    expect(writeSync).not.toHaveBeenCalled();
    expect(broken).toHaveBeenCalledTimes(1);
  });
});
