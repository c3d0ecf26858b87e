import React from 'react';
import { View } from 'react-native';
import { strings } from '../../resources/strings';

/** A web page filling its place: an iframe in the browser. */
export function WebPage({ uri, testID }: { uri: string; testID?: string }) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      <iframe
        src={uri}
        title={strings.leftMenu.tou}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        sandbox="allow-same-origin allow-popups"
        referrerPolicy="no-referrer"
      />
    </View>
  );
}
