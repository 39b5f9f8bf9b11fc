import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function BooksScreen() {
  return (
    <View>
      <Text>BooksScreen</Text>
    </View>
  );
}
