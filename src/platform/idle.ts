/**
 * Runs `task` once the app is idle, and at the latest after `deadlineMs`; returns a cancel for a
 * caller that is gone first. Each caller names its own deadline: how long its work may wait.
 */
export function whenIdle(task: () => void, deadlineMs: number): () => void {
  // Safari has no idle callbacks; there the task simply comes after the current one.
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: deadlineMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(task, 0)
  return () => clearTimeout(id)
}
