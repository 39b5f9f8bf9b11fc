// The UI kit's components the app uses, each from its own file. Metro hands this module to every
// `import … from 'react-native-paper'` (metro.config.js): the kit's root module imports all of its components,
// and a bundler without tree shaking would ship every one of them in the first screen's script.
// Each name loads its file when it is first read, so the sign-in page does not run the code of the dialogs,
// menus and chips it never draws (importers read the names as they render, not as they load).
// Types still come from the kit's root; the build fails when the app imports a name missing here
// (scripts/webAssets/uiKit.ts).
'use strict';

function lazyExports(parts) {
  Object.defineProperty(exports, '__esModule', { value: true });
  for (const name of Object.keys(parts)) {
    Object.defineProperty(exports, name, { enumerable: true, get: parts[name] });
  }
}

lazyExports({
  MD3LightTheme: () => require('react-native-paper/lib/module/styles/themes').MD3LightTheme,
  MD3DarkTheme: () => require('react-native-paper/lib/module/styles/themes').MD3DarkTheme,
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
  withTheme: () => require('react-native-paper/lib/module/core/theming').withTheme,
  ThemeProvider: () => require('react-native-paper/lib/module/core/theming').ThemeProvider,
  DefaultTheme: () => require('react-native-paper/lib/module/core/theming').DefaultTheme,
  adaptNavigationTheme: () => require('react-native-paper/lib/module/core/theming').adaptNavigationTheme,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  Provider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  configureFonts: () => require('react-native-paper/lib/module/styles/fonts').default,
  ActivityIndicator: () => require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Chip: () => require('react-native-paper/lib/module/components/Chip/Chip').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  Divider: () => require('react-native-paper/lib/module/components/Divider').default,
  FAB: () => require('react-native-paper/lib/module/components/FAB').default,
  HelperText: () => require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  Menu: () => require('react-native-paper/lib/module/components/Menu/Menu').default,
  Modal: () => require('react-native-paper/lib/module/components/Modal').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  Surface: () => require('react-native-paper/lib/module/components/Surface').default,
  Switch: () => require('react-native-paper/lib/module/components/Switch/Switch').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
  customText: () => require('react-native-paper/lib/module/components/Typography/Text').customText,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  Tooltip: () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default,
  TouchableRipple: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
});
