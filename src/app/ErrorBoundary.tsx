/*
 * Shows its children until one of them throws while rendering, then a recovery screen in their
 * place. React calls `getDerivedStateFromError` to set `failed` and `componentDidCatch` to log.
 * The button clears `failed`, which mounts the children afresh, with their local state lost. If
 * they throw again, the same cycle repeats.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Logger } from '../platform/ports';

interface Props {
  log: Logger;
  children: ReactNode;
}

/** Catches a render error below it: logs it and offers a plain way back instead of a crash. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * Runs during rendering, so it must stay free of side effects. That is why the logging is done
   * in `componentDidCatch`.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: { componentStack?: string | null }) {
    // The component stack can be missing, and the log then gets an empty string.
    this.props.log.error('Render error', error, info.componentStack ?? '');
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="recovery">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.body}>This screen could not be shown.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * The colours are fixed here, so the recovery screen does not depend on the theme.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 26,
    backgroundColor: '#0d1c32',
  },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '700', marginBottom: 8 },
  body: { color: '#ffffff8c', fontSize: 16, marginBottom: 24, textAlign: 'center' },
  button: {
    backgroundColor: '#ffbb00',
    borderRadius: 30,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '600' },
});
