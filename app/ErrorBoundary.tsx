import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { debugLog } from '../src/platform/debugLog';
import { themedStyles, useSystemTheme } from '../src/theme';

interface State {
  error: Error | null;
}

/**
 * The last line of defence: a drawing that throws anywhere below shows a
 * recovery screen instead of a blank page that would come back on every start.
 */
export default class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('the app stopped drawing:', error, info.componentStack ?? '');
  }

  private retry = () => this.setState({ error: null });

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return <RecoveryScreen message={error.message} onRetry={this.retry} />;
  }
}

/** Drawn outside the theme's provider, which may be what failed: it reads the system's setting itself. */
function RecoveryScreen({ message, onRetry }: { message: string; onRetry(): void }) {
  const styles = themed(useSystemTheme());
  return (
    <View style={styles.container} testID="recovery">
      <Text style={styles.title}>出了点问题</Text>
      <Text style={styles.message}>
        应用在显示这一页时出错了。你的查询历史保存在手机上，没有被改动。
      </Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>重新加载</Text>
      </Pressable>
      <Text style={styles.detail} numberOfLines={3}>
        {message}
      </Text>
    </View>
  );
}

const themed = themedStyles((c) => ({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: c.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: c.text },
  message: { fontSize: 15, color: c.historyCourier, marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: c.recoveryButton,
  },
  buttonText: { color: c.recoveryButtonText, fontSize: 16 },
  detail: { marginTop: 24, fontSize: 12, color: c.historyTime, textAlign: 'center' },
}));
