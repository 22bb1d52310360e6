/*
 * Checks which code prefetchScreens() runs, which it leaves unrun, and how it reports a failing
 * bundler call. The second group replaces or removes the global `__prefetchImport` to make that
 * call fail in two ways, and puts it back after each test.
 */
import { waitFor } from '@testing-library/react-native'

import { prefetchScreens, screens, sheetLayer } from '../screens'

test("idle runs Home's code, where the carousel's last Continue leads, and leaves the sheet's for later", async () => {
  prefetchScreens()
  await waitFor(() => expect(screens.Home.isLoaded()).toBe(true))
  expect(sheetLayer.isLoaded()).toBe(false)
  expect(screens.MailModal.isLoaded()).toBe(false)
})

describe("the bundler's prefetch", () => {
  // jest/setup.ts stands in for the bundler with a global of that name.
  const standIn = (globalThis as { __prefetchImport?: unknown }).__prefetchImport
  afterEach(() => Object.assign(globalThis, { __prefetchImport: standIn }))

  test('calls the bundler left in place stop the prefetch, naming the bundler', () => {
    // With the global gone the call raises a ReferenceError, the one kind of error that
    // prefetchScreens() replaces with its own message.
    delete (globalThis as { __prefetchImport?: unknown }).__prefetchImport
    expect(prefetchScreens).toThrow(/^Metro no longer replaces __prefetchImport\(\)/)
  })

  test('a failure of the download itself passes unchanged', () => {
    const refused = new Error('offline')
    Object.assign(globalThis, {
      __prefetchImport: () => {
        throw refused
      },
    })
    expect(prefetchScreens).toThrow(refused)
  })
})
