import { View } from 'react-native';

import { AppStyles } from '@/theme/appTheme';

/** A blank page for a location that exists only to be redirected. */
export function RedirectPending() {
  return <View style={AppStyles.page} />;
}
