import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { narrationVoiceChoices } from '@/models/narrationVoices';
import { SettingsModel, type WritingDefaults } from '@/models/settingsModel';
import { useApi } from '@/providers/appContext';
import { SettingsProvider } from '@/providers/settingsProvider';
import { inter } from '@/theme/fonts';
import { StepSlider } from '@/widgets/StepSlider';
import { Palette } from '@/theme/palette';
import { FilledButton } from '@/widgets/AppButton';
import { MenuSectionLabel } from '@/widgets/MenuSectionLabel';
import { useMessageBar } from '@/widgets/messageBar';
import { StripeCard } from '@/widgets/StripeCard';
import { SwitchRow } from '@/widgets/SwitchRow';

import { AccountFormPage, LoadFailure } from './parts/AccountFormPage';
import { MenuField } from './parts/MenuField';
import { useAccountRecord } from './parts/useAccountRecord';
import {
  creativityLabel,
  creativityRange,
  genreChoices,
  languageChoices,
  onStep,
  pagesLabel,
  pagesRange,
  povChoices,
  type SliderRange,
  tenseChoices,
  thumbPosition,
  toneChoices,
} from './writingDefaults';

const initial = SettingsModel.writingDefaults(SettingsModel.defaults);

const menus = [
  { key: 'defaultGenre', label: 'Default genre', choices: genreChoices },
  { key: 'defaultTone', label: 'Default tone', choices: toneChoices },
  { key: 'defaultPov', label: 'Point of view', choices: povChoices },
  { key: 'defaultTense', label: 'Tense', choices: tenseChoices },
  { key: 'defaultLanguage', label: 'Language', choices: languageChoices },
] as const;

/** The writing defaults the service applies to new books. */
export function SettingsScreen() {
  const api = useApi();
  const messages = useMessageBar();
  const [values, setValues] = useState<WritingDefaults>(initial);
  const set = (change: Partial<WritingDefaults>) => setValues((v) => ({ ...v, ...change }));
  const { store, shown, load, loading, saving, canSave, loadError } = useAccountRecord(
    () => new SettingsProvider(api),
    (record) => setValues(SettingsModel.writingDefaults(record)),
  );

  const save = async () => {
    if (!store.canSave) return;
    const ok = await store.saveWritingDefaults(values);
    if (!shown.current) return;
    messages.show(ok ? 'Defaults saved' : (store.error ?? 'Could not save your defaults'));
  };

  return (
    <AccountFormPage title="Writing defaults" loading={loading}>
      {loadError !== undefined ? (
        <LoadFailure what="writing defaults" message={loadError} onRetry={() => void load()} />
      ) : null}
      <MenuSectionLabel text="Style" />
      <StripeCard>
        <View style={styles.stack}>
          {menus.map((menu) => (
            <MenuField
              key={menu.key}
              label={menu.label}
              value={values[menu.key]}
              choices={menu.choices}
              onChange={(value) => set({ [menu.key]: value })}
              testID={`settings-${menu.key}`}
            />
          ))}
        </View>
      </StripeCard>
      <MenuSectionLabel text="Length & creativity" />
      <StripeCard>
        <LabelledSlider
          label={pagesLabel(values.defaultTargetPages)}
          name="Default pages"
          value={values.defaultTargetPages}
          range={pagesRange}
          onChange={(defaultTargetPages) => set({ defaultTargetPages })}
          testID="settings-pages"
        />
        <LabelledSlider
          label={creativityLabel(values.defaultCreativity)}
          name="Creativity"
          value={values.defaultCreativity}
          range={creativityRange}
          onChange={(defaultCreativity) => set({ defaultCreativity })}
          testID="settings-creativity"
        />
      </StripeCard>
      <MenuSectionLabel text="Narration" />
      <StripeCard>
        <MenuField
          label="Narration voice"
          value={values.narrationVoice}
          choices={narrationVoiceChoices}
          onChange={(narrationVoice) => set({ narrationVoice })}
          testID="settings-narrationVoice"
        />
      </StripeCard>
      <MenuSectionLabel text="Automation" />
      <StripeCard>
        <SwitchRow
          title="Auto-generate on create"
          subtitle="Start writing as soon as a book is created"
          value={values.autoGenerateOnCreate}
          onValueChange={(autoGenerateOnCreate) => set({ autoGenerateOnCreate })}
        />
        <View style={styles.divider} />
        <SwitchRow
          title="Push notifications"
          subtitle="Alerts when a book is writing and when it finishes"
          value={values.pushNotifications}
          onValueChange={(pushNotifications) => set({ pushNotifications })}
        />
      </StripeCard>
      <FilledButton
        label="Save defaults"
        busy={saving}
        disabled={!canSave}
        onPress={() => void save()}
        style={styles.save}
        testID="settings-save"
      />
    </AccountFormPage>
  );
}

function LabelledSlider({
  label,
  name,
  value,
  range,
  onChange,
  testID,
}: {
  label: string;
  name: string;
  value: number;
  range: SliderRange;
  onChange: (value: number) => void;
  testID: string;
}) {
  return (
    <View>
      <Text style={styles.sliderLabel}>{label}</Text>
      <StepSlider
        min={range.min}
        max={range.max}
        step={range.step}
        value={thumbPosition(value, range)}
        onValueChange={(moved) => onChange(onStep(moved, range))}
        label={name}
        valueText={label}
        style={styles.slider}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 12 },
  sliderLabel: { ...inter('600'), fontSize: 14, color: Palette.inkNavy },
  slider: { width: '100%', height: 40, marginBottom: 4 },
  divider: { height: 1, backgroundColor: Palette.hairline, marginVertical: 8 },
  save: { marginTop: 8 },
});
