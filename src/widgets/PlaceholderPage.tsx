import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '@/theme/appTheme';

import { AppBar, useScrolledUnderBar } from './AppBar';

/** A plain titled page, for areas whose screens have not been built yet. */
export function PlaceholderPage({
  title,
  onBack,
  children,
}: {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  children?: ReactNode;
}) {
  const [scrolled, onScroll] = useScrolledUnderBar();
  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar scrolled={scrolled} title={title} onBack={onBack} />
      <ScrollView onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
});
