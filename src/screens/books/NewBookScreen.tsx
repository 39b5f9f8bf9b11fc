import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewBookScreen() {
  return (
    <View>
      <Text>NewBookScreen</Text>
    </View>
  );
}
