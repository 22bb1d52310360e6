import { Component, Fragment } from 'react'
import type { ErrorInfo, ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { reloadApp } from '../platform/reload'
import { Pressable, Text, colors, scaleSize } from '../ui'

/** A fault again this soon after drawing afresh is the same fault: trying once more cannot help. */
export const REPEAT_WINDOW_MS = 5000

type Failure = 'code' | 'fault'
type Props = { children: ReactNode }
type State = { failure?: Failure; attempt: number; retriedAt?: number; repeated: boolean }

/**
 * Whether `error` is a screen's code that could not be fetched: Expo's chunk loader rejects with
 * an `AsyncRequireError` for a script that did not load, and the development build's fetch with
 * the `TypeError` every fetch raises when the network fails. A check in the browser tests aborts
 * a chunk and expects this cause, so an upgrade that renames the error fails there.
 */
function isCodeNotFetched(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  return error.name === 'AsyncRequireError' || error instanceof TypeError
}

/**
 * Stands behind the whole app, so that a failure while drawing leaves a way on rather than a
 * blank page, and says which failure it was: a screen whose code could not be fetched (the
 * connection) or a fault in the app. Code not fetched is fetched again by drawing afresh. A fault
 * reloads the page on the web; on phones the app is drawn afresh once, and the same fault at once
 * again is shown without a retry that could only loop.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { attempt: 0, repeated: false }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: isCodeNotFetched(error) ? 'code' : 'fault' }
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Verbola met an error:', error, info.componentStack)
    const { retriedAt } = this.state
    if (retriedAt !== undefined && Date.now() - retriedAt < REPEAT_WINDOW_MS) {
      this.setState({ repeated: true })
    }
  }

  private retry = () =>
    this.setState(({ attempt }) => ({
      failure: undefined,
      attempt: attempt + 1,
      retriedAt: Date.now(),
      repeated: false,
    }))

  private action(): { label: string; run: () => void } | undefined {
    const { failure, repeated } = this.state
    if (failure === 'code') return { label: 'Try again', run: this.retry }
    if (reloadApp) return { label: 'Reload', run: reloadApp }
    return repeated ? undefined : { label: 'Try again', run: this.retry }
  }

  render() {
    const { failure, attempt, repeated } = this.state
    if (!failure) return <Fragment key={attempt}>{this.props.children}</Fragment>
    const action = this.action()
    const [heading, body] =
      failure === 'code'
        ? ['Verbola could not start', 'Check the connection, then try again.']
        : [
            'Verbola met an error',
            repeated
              ? 'It happened again at once. Close Verbola and open it again.'
              : `The error has been logged. ${reloadApp ? 'Reloading' : 'Trying again'} starts Verbola afresh.`,
          ]
    return (
      <View style={[styles.fill, styles.failure]}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.body}>{body}</Text>
        {action && (
          <Pressable onPress={action.run} style={styles.button}>
            <Text style={styles.buttonText}>{action.label}</Text>
          </Pressable>
        )}
      </View>
    )
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: scaleSize(12),
    padding: scaleSize(32),
    backgroundColor: colors.background,
  },
  heading: { fontSize: 24, fontWeight: '500', textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: scaleSize(12),
    paddingHorizontal: scaleSize(24),
    paddingVertical: scaleSize(12),
    borderRadius: scaleSize(18),
    backgroundColor: colors.background_alter,
  },
  buttonText: { fontSize: 16, fontWeight: '500' },
})
