// The UI kit's components the app uses, each from its own file. Metro hands this module to every
// `import … from 'react-native-paper'` (metro.config.js): the kit's root module imports all of its components,
// and a bundler without tree shaking would ship every one of them in the first screen's script.
// Types still come from the kit's root; the build fails when the app imports a name missing here
// (scripts/webAssets/uiKit.ts).
export { MD3LightTheme, MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes';
export {
  useTheme,
  withTheme,
  ThemeProvider,
  DefaultTheme,
  adaptNavigationTheme,
} from 'react-native-paper/lib/module/core/theming';
export {
  default as PaperProvider,
  default as Provider,
} from 'react-native-paper/lib/module/core/PaperProvider';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';

export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Chip } from 'react-native-paper/lib/module/components/Chip/Chip';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as Icon } from 'react-native-paper/lib/module/components/Icon';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
export { default as Switch } from 'react-native-paper/lib/module/components/Switch/Switch';
export { default as Text, customText } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Tooltip } from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
