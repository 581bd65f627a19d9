/*
 * Draws one centred screen whose text and button label both come from a Jotai atom, so the state
 * library and Paper's components take part.
 */
import { atom, useAtomValue } from 'jotai';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

const greeting = atom('minimal');

export default function Index() {
  const text = useAtomValue(greeting);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' }}>
      <Text variant="titleLarge">{text}</Text>
      <Button mode="contained" accessibilityLabel="minimal">
        {text}
      </Button>
    </View>
  );
}
