/*
 * Edits the display name and the e-mail notifications switch, and shows the e-mail address without
 * letting it be changed. A loaded record is copied into three local states, which the form then
 * draws. Saving sends the name and the switch to the `SettingsProvider`, then has the session
 * store read its user again, and only then reports success.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi, useAuth } from '@/providers/appContext';
import { SettingsProvider } from '@/providers/settingsProvider';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/AppButton';
import { AppTextField } from '@/widgets/AppTextField';
import { MenuSectionLabel } from '@/widgets/MenuSectionLabel';
import { useMessageBar } from '@/widgets/messageBar';
import { StripeCard } from '@/widgets/StripeCard';
import { SwitchRow } from '@/widgets/SwitchRow';

import { AccountFormPage, LoadFailure } from './parts/AccountFormPage';
import { useAccountRecord } from './parts/useAccountRecord';

/** The display name and the e-mail notifications switch, kept in the settings record. */
export function ProfileScreen() {
  const api = useApi();
  const auth = useAuth();
  const messages = useMessageBar();
  // These three states are filled together from the record. `email` is for display only: no input
  // changes it and `saveProfile` does not receive it.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [emailNotifications, setEmailNotifications] = useState(true);
  const { store, shown, load, loading, saving, canSave, loadError } = useAccountRecord(
    () => new SettingsProvider(api),
    (record) => {
      // Each call replaces all three values, including anything typed before it.
      setName(record.name);
      setEmail(record.email);
      setEmailNotifications(record.emailNotifications);
    },
  );

  const save = async () => {
    // A press while the store does not allow saving ends here, with no request and no message.
    if (!store.canSave) return;
    // The refresh that follows a successful save does not depend on `shown`: the session's user
    // must be read again even when the person has already left this page. Only the messages check
    // whether it is still there.
    if (await store.saveProfile(name, emailNotifications)) {
      // The account header shows the new name once the session's user is read again.
      await auth.refreshUser();
      if (shown.current) messages.show('Profile saved');
    } else if (shown.current) {
      // Reached when the save reports failure. The typed name and the switch are left as they are,
      // so the person can press Save again.
      messages.show(store.error ?? 'Could not save your profile');
    }
  };

  // `accessible` with its own label turns the e-mail box into one element for a screen reader,
  // read as "Email" and the address in one go instead of as two separate texts.
  return (
    <AccountFormPage title="Profile" loading={loading}>
      {loadError !== undefined ? (
        <LoadFailure what="profile" message={loadError} onRetry={() => void load()} />
      ) : null}
      <MenuSectionLabel text="Identity" />
      <StripeCard>
        <AppTextField
          label="Display name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          returnKeyType="done"
          testID="profile-name"
        />
        <View style={styles.readOnly} accessible accessibilityLabel={`Email ${email}`}>
          <Text style={styles.readOnlyLabel}>Email</Text>
          <Text style={styles.readOnlyValue} numberOfLines={1} testID="profile-email">
            {email}
          </Text>
        </View>
      </StripeCard>
      <MenuSectionLabel text="Notifications" />
      <StripeCard>
        <SwitchRow
          title="Email notifications"
          value={emailNotifications}
          onValueChange={setEmailNotifications}
        />
      </StripeCard>
      <FilledButton
        label="Save profile"
        busy={saving}
        disabled={!canSave}
        onPress={() => void save()}
        style={styles.save}
        testID="profile-save"
      />
    </AccountFormPage>
  );
}

/**
 * `minHeight` on the value keeps the e-mail box at its height while the address is still empty, so
 * the form does not jump once it is filled.
 */
const styles = StyleSheet.create({
  readOnly: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    backgroundColor: Colors.surfaceContainer,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  readOnlyLabel: { ...inter('400'), fontSize: 12, color: Colors.label },
  readOnlyValue: {
    ...inter('400'),
    fontSize: 15,
    color: Colors.onSurfaceVariant,
    marginTop: 2,
    minHeight: 20,
  },
  save: { marginTop: 8 },
});
