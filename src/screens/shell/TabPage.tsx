import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '@/theme/appTheme';
import { columns } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';

import { useShellBarSpace } from './shellLayout';

/** A titled page of a shell branch, padded so its end scrolls clear of the floating bar. */
export function TabPage({
  title,
  children,
  scrollRef,
}: {
  title: string;
  children?: ReactNode;
  /** For a page that scrolls to a place of its own. */
  scrollRef?: Ref<ScrollView>;
}) {
  const barSpace = useShellBarSpace();
  const [scrolled, onScroll] = useScrolledUnderBar();
  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar scrolled={scrolled} title={title} />
      <ScrollView
        testID="tab-page-scroll"
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[styles.body, columns.page, { paddingBottom: barSpace + 16 }]}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
});
