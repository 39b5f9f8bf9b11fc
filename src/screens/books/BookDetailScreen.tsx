import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function BookDetailScreen() {
  return (
    <View>
      <Text>BookDetailScreen</Text>
    </View>
  );
}
