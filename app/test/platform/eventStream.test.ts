/*
 * Feeds text chunks to the server-sent event parser and compares the events it emits. An event
 * comes out only at its closing blank line, its type defaults to message, and comment lines give
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { createEventParser, type StreamEvent } from '@/platform/eventStream'

describe('server-sent event parser', () => {
  it.each([
    ['whole events', ['id: 4\nevent: message\ndata: {"a":1}\n\n'], [{ event: 'message', id: '4', data: '{"a":1}' }]],
    ['an event split across chunks', ['id: 5\nev', 'ent: read\ndata: {"b"', ':2}\n', '\n'], [{ event: 'read', id: '5', data: '{"b":2}' }]],
    ['heartbeat comments only', [': ping\n\n: ready\n\n'], []],
    ['CRLF line ends and data over two lines', ['data: one\r\ndata: two\r\n\r\n'], [{ event: 'message', id: undefined, data: 'one\ntwo' }]],
    ['two events in one chunk, the second unfinished', ['data: 1\n\ndata: 2\n'], [{ event: 'message', id: undefined, data: '1' }]],
  ])('%s', (_name, chunks, expected) => {
    const events: StreamEvent[] = []
    // One parser takes all chunks of a row, since it must remember an unfinished line or event
    // between calls.
    const feed = createEventParser((e) => events.push(e))
    chunks.forEach(feed)
    expect(events).toEqual(expected)
  })
})
