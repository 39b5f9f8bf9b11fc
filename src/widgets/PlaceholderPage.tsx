import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '@/theme/appTheme';

import { AppBar } from './AppBar';

/** A plain titled page, for areas whose screens have not been built yet. */
export function PlaceholderPage({
  title,
  showBack,
  children,
}: {
  title: string;
  showBack?: boolean;
  children?: ReactNode;
}) {
  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar title={title} onBack={showBack ? true : undefined} />
      <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
});
