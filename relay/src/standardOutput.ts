// The log's way to standard output. A write there must never hold up the relay: a reader that
// stops reading would otherwise block the process in a write to the full pipe, where neither a
// signal nor the drain deadline is handled any more. Node writes to a pipe without blocking and
// queues what the pipe cannot take yet; past a bound, lines are dropped instead.
import type { DestinationStream } from 'pino'

const MAX_QUEUED_BYTES = 1024 * 1024

export function standardOutput(): DestinationStream {
  const out = process.stdout
  // A reader gone (EPIPE) only ends the log.
  out.on('error', () => undefined)
  return {
    write(line: string) {
      if (out.destroyed || out.writableLength > MAX_QUEUED_BYTES) return
      out.write(line)
    },
  }
}
