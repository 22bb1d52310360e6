import { lazy, Suspense } from 'react'
import type { ComponentType, FunctionComponent } from 'react'

/** Waits before each further try of a chunk that failed to load: a dropped link often comes back. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 2000]

export interface Loadable<Props extends object> {
  /** The view: drawn at once when its code is there, and as nothing until then. */
  Component: FunctionComponent<Props>
  /** Starts loading (once); resolves when the view can be drawn without waiting. */
  preload(): Promise<void>
  isLoaded(): boolean
}

type Module<Props> = { default: ComponentType<Props> }

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/**
 * A view whose code comes in a chunk of its own. A failed load is tried again after each delay;
 * when every try has failed, the error goes to the nearest error boundary, and the next render or
 * preload starts afresh.
 */
export function loadable<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Loadable<Props> {
  let loaded: ComponentType<Props> | undefined
  let pending: Promise<ComponentType<Props>> | undefined

  const attempt = async (): Promise<ComponentType<Props>> => {
    for (let tries = 0; ; tries++) {
      try {
        return (loaded = await load())
      } catch (error) {
        if (tries >= delays.length) {
          // React keeps a lazy view's failure for good, so the next render gets a new one.
          Lazy = makeLazy()
          throw error
        }
        await wait(delays[tries])
      }
    }
  }

  const start = (): Promise<ComponentType<Props>> => {
    if (loaded) return Promise.resolve(loaded)
    pending ??= attempt().finally(() => (pending = undefined))
    return pending
  }

  const makeLazy = () =>
    lazy<ComponentType<Props>>(() => {
      // Already loaded: a thenable that answers at once, so the view shows in this render rather
      // than suspending for a turn behind an empty frame.
      const view = loaded
      if (view) {
        return {
          then: (done: (module: Module<Props>) => void) => done({ default: view }),
        } as Promise<Module<Props>>
      }
      return start().then((next) => ({ default: next }))
    })
  let Lazy = makeLazy()

  // Its own boundary, so a view still on its way blanks only its own place.
  function Component(props: Props) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    )
  }

  return {
    Component,
    preload: () => start().then(() => undefined),
    isLoaded: () => loaded !== undefined,
  }
}
