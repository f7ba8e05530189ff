import { useEffect, useRef, type ComponentRef, type ReactElement } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme';

const loadFailedTitle = 'Не удалось загрузить страницу';
const loadFailedText = 'Проверьте подключение к интернету и попробуйте ещё раз.';
const retryLabel = 'Повторить';

/** The failed-load view: a heading the reader is moved to as it appears, and a retry. */
export function LoadFailureView({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  const theme = useAppTheme();
  const heading = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    // The page the reader stood on is gone: focus on the heading reads it out.
    if (heading.current !== null)
      AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
  }, []);
  const font = { fontFamily: theme.fontFamily };
  // Scrolls, so large text is never cut off on a short screen.
  return (
    <ScrollView
      style={styles.failure}
      contentContainerStyle={styles.failureContent}
      testID="web-view-error"
    >
      <Text ref={heading} role="heading" style={[styles.failureTitle, font]}>
        {loadFailedTitle}
      </Text>
      <Text style={[styles.failureText, font]}>{loadFailedText}</Text>
      <Pressable role="button" aria-label={retryLabel} onPress={onRetry} style={styles.retry}>
        <Text style={[styles.retryText, font]}>{retryLabel}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  failure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
  },
  failureContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 17, color: 'black', textAlign: 'center', marginBottom: 8 },
  failureText: { fontSize: 14, color: '#555555', textAlign: 'center', marginBottom: 20 },
  // At least 44 pt whatever the text size: the label's line is only part of it.
  retry: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: 'black',
    borderRadius: 4,
  },
  retryText: { fontSize: 15, color: 'white' },
});
