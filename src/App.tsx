import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Stand-in root until the navigation tree lands.
export default function App() {
  return (
    <View style={styles.root} accessibilityLabel="splash">
      <Text style={styles.title}>QUILVO</Text>
      <Text style={styles.tag}>Your colleagues across every linked organisation</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0070BF' },
  title: { color: '#FFFFFF', fontSize: 40, fontWeight: '700', letterSpacing: 6 },
  tag: { color: '#FFFFFF', fontSize: 16, marginTop: 12 },
});
