// No screen in the browser uses the gesture library (the lists swipe with pointer events and navigation's
// gestures are native only), so the web start bundle leaves the library out and the root is a plain view.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
