import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { PhoneLoadError } from './load_failure.web';

// Android System WebView's own error page, as a phone set to Russian shows it: a page in the web
// view, not the app's. It has no button: the user pulls to refresh or goes elsewhere.
export const androidErrorTitle = 'Веб-страница недоступна';

export function androidErrorText(url: string): string {
  return `Веб-страница по адресу ${url} не может быть загружена по следующей причине:`;
}

/** A stand-in of the system's error page for a failed load on Android. */
export function AndroidErrorPage({
  url,
  error,
}: {
  readonly url: URL;
  readonly error: PhoneLoadError;
}): ReactElement {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="android-error-page"
    >
      <Text role="heading" style={styles.title}>
        {androidErrorTitle}
      </Text>
      <Text style={styles.text}>{androidErrorText(url.href)}</Text>
      <Text style={styles.code} testID="android-error-code">
        {error.description}
      </Text>
    </ScrollView>
  );
}

// The system page's look: plain text on white, the system's sans-serif, left-aligned.
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
  },
  content: { padding: 16 },
  title: { fontSize: 22, fontWeight: '500', color: '#202124', marginBottom: 12 },
  text: { fontSize: 15, lineHeight: 22, color: '#3c4043', marginBottom: 12 },
  code: { fontSize: 13, color: '#5f6368' },
});
