/*
 * Draws the account tab: who is signed in, links to the account forms, the downloads, the theme
 * choice and signing out. User, theme and downloads come from stores handed out by the app
 * context, so the page holds no copy of them. Rows that open a page go through the navigation
 * object, while signing out first waits for the session store and then moves to the sign-in page.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, useKeptOffline, useThemeChoice } from '@/providers/appContext';
import { type ThemeChoice } from '@/providers/themeChoiceProvider';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { branchRoutes } from '@/routing/routes';
import { TabPage } from '@/screens/shell/TabPage';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { ChoiceChips } from '@/widgets/ChoiceChips';
import { MenuSection } from '@/widgets/MenuSection';
import { MenuSectionLabel } from '@/widgets/MenuSectionLabel';
import { MenuTile } from '@/widgets/MenuTile';
import { StripeCard } from '@/widgets/StripeCard';

import { DownloadsSection } from './DownloadsSection';
import { firstGrapheme } from './firstGrapheme';

/** The letter of the avatar: the name's first character, else the e-mail's; "?" when there is none. */
export function avatarLetter(user: { name?: string; email: string } | undefined): string {
  if (!user) return '?';
  // A user named "maya" gives "M". Without a name the e-mail's first character is taken, and an
  // empty result becomes "?".
  const first = firstGrapheme(user.name ?? user.email);
  return first === '' ? '?' : first.toUpperCase();
}

const themeChips: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** Light, dark or the system's scheme, kept on this device. */
function ThemeCard() {
  const themeChoice = useThemeChoice();
  // The marked chip comes from the store and not from local state, so a press shows only once
  // `choose` has changed `choice`.
  const choice = useStore(themeChoice, (t) => t.choice);
  return (
    <>
      <MenuSectionLabel text="Theme" />
      <StripeCard padding={16}>
        <ChoiceChips
          label="Theme"
          choices={themeChips}
          value={choice}
          // A choice the device could not keep still shows until the app starts again.
          onChange={(next) => void themeChoice.choose(next).catch(() => undefined)}
          testID="theme-choice"
        />
      </StripeCard>
    </>
  );
}

export function AccountScreen() {
  const auth = useAuth();
  // Can be undefined, so the card below has a form for that case: "?" in the avatar, "Author" as
  // the name and no e-mail line.
  const user = useStore(auth, (a) => a.user);
  const nav = useNavigation();
  const kept = useKeptOffline();
  // Tells `signOut`, after its wait, whether this screen is still mounted. A ref fits because
  // changing it causes no redraw and the waiting function reads its current value, not the one
  // from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, since React's Strict Mode runs the cleanup and then the effect once
    // more in development. With only the initial `true`, the flag would stay false there and
    // signing out would no longer navigate.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signOut = async () => {
    try {
      // Must resolve before the move below; a rejection leaves through the catch, which returns
      // without navigating.
      await auth.logout();
    } catch {
      // The stored session could not be deleted: stay signed in and here.
      return;
    }
    // Skipped when the screen went away during the logout, so a slow one does not pull the person
    // off a page reached since.
    if (shown.current) nav.go(paths.login);
  };

  // A kept audio with a `bookId` opens that book's page; one without it switches to the studio
  // tab. The tab's index is looked up in `branchRoutes` (3 in the present order), so reordering
  // the tabs does not break the link.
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
      <MenuSection
        rows={[
          <MenuTile
            key="profile"
            icon="account-outline"
            title="Profile"
            onPress={() => nav.push(paths.profile)}
          />,
          <MenuTile
            key="branding"
            icon="palette-outline"
            title="Branding"
            onPress={() => nav.push(paths.branding)}
          />,
        ]}
      />
      <MenuSection
        rows={[
          // "/settings" leads to the writing defaults; the menu keeps that address.
          <MenuTile
            key="defaults"
            icon="tune-variant"
            title="Writing defaults"
            onPress={() => nav.push(paths.settingsAlias)}
          />,
        ]}
      />
      <DownloadsSection
        kept={kept}
        onOpen={(entry) =>
          entry.bookId ? nav.push(paths.book(entry.bookId)) : nav.switchTab(branchRoutes.indexOf('studio'))
        }
      />
      <ThemeCard />
      <MenuSection
        rows={[
          <MenuTile
            key="out"
            icon="logout"
            title="Sign out"
            onPress={() => void signOut()}
            trailing={null}
          />,
        ]}
      />
    </TabPage>
  );
}

/**
 * The avatar's radius is half its 52-unit side, which makes it a circle. `flex: 1` on `whoText`
 * bounds the texts to the rest of the row, so a long name is cut at one line.
 */
const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...inter('700'), fontSize: 22, color: Colors.primary },
  whoText: { flex: 1, gap: 2 },
  name: { ...inter('700'), fontSize: 16, color: Colors.onSurface },
  email: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant },
});
