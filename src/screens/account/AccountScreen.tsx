import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { TabPage } from '@/screens/shell/TabPage';
import { inter } from '@/theme/fonts';
import { Palette, withOpacity } from '@/theme/palette';
import { StripeCard } from '@/widgets/StripeCard';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The letter of the avatar: the name's first character, else the e-mail's; "?" when there is none. */
export function avatarLetter(user: { name?: string; email: string } | undefined): string {
  if (!user) return '?';
  const text = user.name ?? user.email;
  return text.length > 0 ? text[0].toUpperCase() : '?';
}

export function AccountScreen() {
  const auth = useAuth();
  const user = useStore(auth, (a) => a.user);
  const nav = useNavigation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signOut = async () => {
    try {
      await auth.logout();
    } catch {
      // The stored session could not be deleted: stay signed in and here.
      return;
    }
    if (shown.current) nav.go(paths.login);
  };

  return (
    <TabPage title="Account">
      <StripeCard>
        <View style={styles.who}>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{avatarLetter(user)}</Text>
          </View>
          <View style={styles.whoText}>
            <Text style={styles.name} numberOfLines={1}>
              {user?.name ?? 'Author'}
            </Text>
            {user ? (
              <Text style={styles.email} numberOfLines={1}>
                {user.email}
              </Text>
            ) : null}
          </View>
        </View>
      </StripeCard>
      <StripeCard padding={0}>
        <MenuRow icon="account-outline" title="Profile" onPress={() => nav.push(paths.profile)} />
        <View style={styles.divider} />
        <MenuRow icon="palette-outline" title="Branding" onPress={() => nav.push(paths.branding)} />
      </StripeCard>
      <StripeCard padding={0}>
        <MenuRow icon="tune-variant" title="Writing defaults" onPress={() => nav.push('/settings')} />
      </StripeCard>
      <StripeCard padding={0}>
        <MenuRow icon="logout" title="Sign out" onPress={() => void signOut()} noChevron />
      </StripeCard>
    </TabPage>
  );
}

function MenuRow({
  icon,
  title,
  onPress,
  noChevron,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  noChevron?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      android_ripple={{ color: withOpacity(Palette.inkNavy, 0.08) }}
      style={styles.row}
    >
      <MaterialCommunityIcons name={icon} size={22} color={Palette.inkNavy} />
      <Text style={styles.rowTitle}>{title}</Text>
      {noChevron ? null : (
        <MaterialCommunityIcons name="chevron-right" size={22} color={Palette.mutedSlate} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...inter('700'), fontSize: 22, color: Palette.brandViolet },
  whoText: { flex: 1, gap: 2 },
  name: { ...inter('700'), fontSize: 16, color: Palette.inkNavy },
  email: { ...inter('400'), fontSize: 13, color: Palette.mutedSlate },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, minHeight: 54 },
  rowTitle: { flex: 1, ...inter('500'), fontSize: 15, color: Palette.inkNavy },
  divider: { height: 1, backgroundColor: Palette.hairline, marginLeft: 52 },
});
