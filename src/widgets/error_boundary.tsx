import { Component, type ErrorInfo, Fragment, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { errorText, stackOf } from '../core/errors';
import { log } from '../core/log';
import { AppColors } from '../core/theme/theme';
import { CustomButton } from './common/custom_button';

interface BoundaryState {
  error: unknown;
  // Bumped by the restart button: a new key mounts the wrapped tree afresh.
  generation: number;
}

class RenderErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    // A thrown null or undefined still has to show the recovery view.
    return { error: error ?? new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`🚨 [Render] Error: ${errorText(error)}`);
    log(`StackTrace: ${stackOf(error)}`);
    if (info.componentStack) log(`ComponentStack: ${info.componentStack.trim()}`);
  }

  private restart = (): void => {
    log('🔄 Restarting the app after a render error');
    this.setState(({ generation }) => ({ error: null, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error !== null) return <RecoveryView onRestart={this.restart} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function RecoveryView({ onRestart }: { onRestart: () => void }): ReactElement {
  return (
    <View style={styles.recovery} testID="global-error-recovery">
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.body}>This screen stopped working. Restart to carry on.</Text>
      <View style={styles.button}>
        <CustomButton text="Restart" onPressed={onRestart} />
      </View>
    </View>
  );
}

/**
 * Wraps the navigator: a render error below it is logged and shows a recovery
 * view whose button mounts the wrapped tree again. With nothing to wrap, an
 * empty box.
 */
export function GlobalErrorWidget({ child }: { child?: ReactNode | null }): ReactElement {
  if (child === null || child === undefined)
    return <View testID="global-error-empty" style={{ width: 0, height: 0 }} />;
  return <RenderErrorBoundary>{child}</RenderErrorBoundary>;
}

const styles = StyleSheet.create({
  recovery: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#0A0A0F',
  },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { color: AppColors.textFaint, fontSize: 15, marginTop: 12, textAlign: 'center' },
  button: { marginTop: 28, alignSelf: 'stretch' },
});
