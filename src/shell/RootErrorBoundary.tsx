/*
 * Catches errors thrown while the tree below it renders and shows a retry screen in their place. A
 * failure sets the flag that selects that screen; the button clears it and raises a counter, which
 * mounts the children anew. As a React error boundary it does not see errors from event handlers
 * or from promises, so such code has to bring its failure into a render, as FirstScreenGate does
 * by rethrowing.
 */
import { Component, Fragment } from 'react'
import type { ErrorInfo, ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { Pressable, Text, colors, scaleSize } from '../ui'

type Props = { children: ReactNode }
type State = { failed: boolean; attempt: number }

/**
 * Stands behind the whole app, so that a failure while drawing (a screen whose code could not be
 * loaded, say) leaves a way on rather than a blank page. Trying again draws the app afresh.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 }

  /**
   * The partial state leaves the attempt count alone, so repeated failures keep counting up.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('The app could not be shown:', error, info.componentStack)
  }

  /**
   * An arrow field, so that it keeps its instance when handed over as onPress. From attempt 0 a
   * retry gives 1, a new key for the Fragment below.
   */
  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))

  render() {
    if (!this.state.failed)
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>
    return (
      <View style={[styles.fill, styles.failure]}>
        <Text style={styles.heading}>Verbola could not start</Text>
        <Text style={styles.body}>Check the connection, then try again.</Text>
        <Pressable onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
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
