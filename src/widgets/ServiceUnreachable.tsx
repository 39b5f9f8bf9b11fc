import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

import { OutlinedButton } from './AppButton';
import { StripeCard } from './StripeCard';

/** What a screen says when the service does not answer, in place of what it would have shown. */
export const unreachableTitle = 'Cannot reach the service';
const unreachableText =
  'Check your connection. This page refreshes by itself as soon as the service answers again.';

export interface ServiceUnreachableProps {
  onRetry: () => void;
  /** For a load the service answered but refused: its own heading and message instead. */
  title?: string;
  message?: string;
  /** A retry is under way. */
  retrying?: boolean;
  /** What the device can still offer without the service (a kept copy to read), under the text. */
  children?: ReactNode;
}

/** Stands in for a screen's content when nothing could be loaded: never an empty list or "not found". */
export function ServiceUnreachable({
  onRetry,
  title = unreachableTitle,
  message = unreachableText,
  retrying,
  children,
}: ServiceUnreachableProps) {
  return (
    <StripeCard testID="service-unreachable">
      <View style={styles.head} accessibilityRole="alert">
        <MaterialCommunityIcons name="cloud-off-outline" size={22} color={Colors.error} />
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.text}>{message}</Text>
      {children}
      <OutlinedButton
        label="Try again"
        icon="refresh"
        busy={retrying}
        onPress={onRetry}
        style={styles.retry}
      />
    </StripeCard>
  );
}

/** A thin strip above content the device kept: it is what was last loaded, not what the service says now. */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const roles = useColorRoles();
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={Colors.onSurface} />
      <Text style={styles.bannerText}>
        <Text style={styles.bannerTitle}>{unreachableTitle}.</Text> Showing what this device last loaded.
      </Text>
      <Button
        compact
        mode="text"
        textColor={roles.primaryFill}
        onPress={onRetry}
        accessibilityLabel="Try again"
        style={styles.bannerButton}
        contentStyle={styles.bannerButtonContent}
        labelStyle={styles.bannerButtonLabel}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, ...inter('600'), fontSize: 15, color: Colors.onSurface },
  text: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.onSurfaceVariant, marginTop: 6 },
  retry: { marginTop: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 2,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainer,
  },
  bannerText: { flex: 1, ...inter('400'), fontSize: 13, lineHeight: 18, color: Colors.onSurface },
  bannerTitle: { ...inter('600') },
  bannerButton: { minWidth: 48 },
  bannerButtonContent: { minHeight: 48 },
  bannerButtonLabel: { ...inter('600'), fontSize: 13 },
});
