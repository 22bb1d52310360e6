// How the long-running commands (npm start, npm run dev, npm run web) stop: on Ctrl-C, on a
// process manager's SIGTERM, on a closed terminal's SIGHUP, and when npm, which started them, is
// gone. npm passes on SIGINT and SIGTERM to the script it runs but dies of SIGHUP without passing
// it on; then the script notices that its parent changed.

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** Calls `stop` once, on the first of those signals or when npm is gone. */
export function stopOnSignals(stop: () => void): void {
  let stopping = false
  const once = () => {
    if (stopping) return
    stopping = true
    stop()
  }
  for (const signal of SIGNALS) process.on(signal, once)
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid
    setInterval(() => {
      if (process.ppid !== parent) once()
    }, 500).unref()
  }
  // A terminal or reader gone away must not end the script before it has stopped the others.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined)
}
