/*
 * Hands the address to a WebView that stretches over its parent and begins in its loading state.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** A web page filling its place. */
export function WebPage({ uri, testID }: { uri: string; testID?: string }) {
  return <WebView testID={testID} source={{ uri }} style={styles.page} startInLoadingState />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
