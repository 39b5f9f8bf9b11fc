// The app's entry. Order matters: the background push handler is registered before Expo Router's entry
// loads the app and renders its first screen.
import './src/services/registerBackgroundPush';
import 'expo-router/entry';
