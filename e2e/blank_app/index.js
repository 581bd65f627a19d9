// The smallest Expo web page there is: the floor any app's first frame is measured against.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

registerRootComponent(function Blank() {
  return createElement(Text, null, 'blank');
});
