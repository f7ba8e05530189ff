import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackHandler } from '../platform/back_key';
import { appTheme } from '../theme';

export interface ScreenLayoutParts {
  /** Resolves true when the back action may go through. */
  readonly onBackAction: () => Promise<boolean>;
  /** The progress bar's place, rebuilt on its own. */
  readonly progressBar: ReactNode;
  readonly browser: ReactElement;
  readonly footer: ReactNode;
}

/** BackHandler answers synchronously: keep the key, ask the page, then leave if it lets us. */
function BackActionGuard({
  onBackAction,
  children,
}: {
  onBackAction: () => Promise<boolean>;
  children: ReactNode;
}): ReactElement {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void onBackAction().then((leave) => {
        if (leave) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [onBackAction]);
  return <>{children}</>;
}

/**
 * A part of the screen that a state change rebuilds only when what it shows, `shown()`, is
 * another value: a change the screen does not show renders and commits nothing.
 */
export function Rebuilt({
  subscribe,
  shown,
  build,
}: {
  subscribe: (listener: () => void) => () => void;
  shown: () => string | number;
  build: () => ReactNode;
}): ReactNode {
  useSyncExternalStore(subscribe, shown);
  return build();
}

export const progressBarLabel = 'Загрузка страницы';

/** The value a screen reader gets: whole tens, so a focused reader is not read every percent. */
export function spokenProgress(value: number): number {
  return Math.round(Math.max(0, Math.min(1, value)) * 10) * 10;
}

function ProgressBar({ value }: { value: number }): ReactElement {
  const width = `${Math.max(0, Math.min(1, value)) * 100}%` as const;
  // No live region and no value text: iOS gives the role "updates frequently" (read on demand),
  // Android a range; neither speaks a change unless the bar has the reader's focus.
  return (
    <View
      style={styles.progressTrack}
      accessible
      role="progressbar"
      aria-label={progressBarLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={spokenProgress(value)}
      testID="progress-bar"
    >
      <View style={[styles.progressValue, { width }]} />
    </View>
  );
}

/** What the bar shows of `progress`: nothing from 1.0 on, or for a value that is no number. */
export function shownProgress(progress: number): number {
  return progress < 1 ? progress : 1;
}

export function buildProgressBar(progress: number): ReactElement | null {
  return progress < 1 ? <ProgressBar value={progress} /> : null;
}

export function buildScreenLayout(parts: ScreenLayoutParts): ReactElement {
  return (
    <BackActionGuard onBackAction={parts.onBackAction}>
      {/* Edge to edge the window no longer resizes for the keyboard: we end above it ourselves. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <SafeAreaView style={styles.fill} edges={['left', 'top', 'right']}>
          <View style={styles.fill}>
            {parts.browser}
            {parts.progressBar}
          </View>
          {parts.footer}
        </SafeAreaView>
      </KeyboardAvoidingView>
    </BackActionGuard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
  },
  progressValue: { height: 3, backgroundColor: appTheme.primaryColor },
});
