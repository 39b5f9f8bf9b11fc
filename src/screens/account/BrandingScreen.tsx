/*
 * Edits the author branding in a form and saves it through a `BrandingProvider`.
 * `useAccountRecord` receives a factory for that store and `setValues`, the callback that fills
 * the form. Edits stay in `values` until Save hands the whole object to the store. The result of a
 * save goes to the message bar, while a load failure is drawn in the page with a retry.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandingModel, type BrandingText } from '@/models/brandingModel';
import { useApi } from '@/providers/appContext';
import { BrandingProvider } from '@/providers/brandingProvider';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/AppButton';
import { AppTextField } from '@/widgets/AppTextField';
import { useMessageBar } from '@/widgets/messageBar';
import { StripeCard } from '@/widgets/StripeCard';
import { SwitchRow } from '@/widgets/SwitchRow';

import { AccountFormPage, LoadFailure } from './parts/AccountFormPage';
import { useAccountRecord } from './parts/useAccountRecord';

// The fields in the order a person fills them in (the record's own order differs).
const fields: readonly { key: BrandingText; label: string }[] = [
  { key: 'authorName', label: 'Author name' },
  { key: 'brandName', label: 'Brand name' },
  { key: 'imprintName', label: 'Imprint' },
  { key: 'brandTagline', label: 'Tagline' },
  { key: 'websiteUrl', label: 'Website URL' },
];

/** The author branding the service puts on public pages and exports. */
export function BrandingScreen() {
  const api = useApi();
  const messages = useMessageBar();
  // Starting from the defaults gives the inputs values to draw before a record has arrived.
  const [values, setValues] = useState<BrandingModel>(BrandingModel.defaults);
  const { store, shown, load, loading, saving, canSave, loadError } = useAccountRecord(
    () => new BrandingProvider(api),
    setValues,
  );

  const save = async () => {
    // Asks the store at the moment of the press. The `canSave` used by the button dates from the
    // last draw, so a second quick press could still get through there.
    if (!store.canSave) return;
    // The fields keep what was typed; only the request is trimmed.
    const ok = await store.save(values);
    // The save has ended by now, so leaving the page meanwhile drops only the message and not the
    // change.
    if (!shown.current) return;
    // `store.error` is read after the save, so the store's own reason is preferred; the fixed
    // sentence is used when it gives none.
    messages.show(ok ? 'Branding saved' : (store.error ?? 'Could not save your branding'));
  };

  // Each edit copies the previous state inside an updater, so typing a brand name keeps the other
  // fields and the export switch. The website field alone turns autocorrect off and asks for the
  // URL keyboard, because a "corrected" word would spoil the address. A load error is added above
  // the form and does not replace it.
  return (
    <AccountFormPage title="Branding" loading={loading}>
      {loadError !== undefined ? (
        <LoadFailure what="branding" message={loadError} onRetry={() => void load()} />
      ) : null}
      <Text style={styles.intro}>Shown on public book pages and exports.</Text>
      <StripeCard>
        <View style={styles.stack}>
          {fields.map(({ key, label }) => (
            <AppTextField
              key={key}
              label={label}
              value={values[key]}
              onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
              autoCapitalize="none"
              autoCorrect={key !== 'websiteUrl'}
              keyboardType={key === 'websiteUrl' ? 'url' : 'default'}
              inputMode={key === 'websiteUrl' ? 'url' : 'text'}
              testID={`branding-${key}`}
            />
          ))}
        </View>
      </StripeCard>
      <StripeCard>
        <SwitchRow
          title="Include brand in exports"
          value={values.includeBrandInExport}
          onValueChange={(includeBrandInExport) => setValues((v) => ({ ...v, includeBrandInExport }))}
        />
      </StripeCard>
      <FilledButton
        label="Save branding"
        busy={saving}
        disabled={!canSave}
        onPress={() => void save()}
        style={styles.save}
        testID="branding-save"
      />
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  intro: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant, paddingHorizontal: 4 },
  stack: { gap: 12 },
  save: { marginTop: 8 },
});
