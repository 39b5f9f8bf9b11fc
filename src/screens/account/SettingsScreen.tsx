/*
 * Edits the defaults for new books: style menus, two sliders, the narration voice and two
 * switches. One `values` object holds the whole form; a loaded record is reduced to it, each
 * control changes its part through `set`, and Save sends it whole. After a successful save the
 * push service is told whether alerts are on. Separately, the page asks that service once whether
 * the platform refuses notifications and shows a note if so.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { narrationVoiceChoices } from '@/models/narrationVoices';
import { SettingsModel, type WritingDefaults } from '@/models/settingsModel';
import { useApi, usePush } from '@/providers/appContext';
import { SettingsProvider } from '@/providers/settingsProvider';
import { inter } from '@/theme/fonts';
import { StepSlider } from '@/widgets/StepSlider';
import { Colors } from '@/theme/colors';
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

/**
 * Built by the same function that reduces a loaded record, so the form's state has one shape
 * before and after loading.
 */
const initial = SettingsModel.writingDefaults(SettingsModel.defaults);

/** Beside the switch when the platform refuses the app's notifications. */
export const refusedPermissionNote =
  Platform.OS === 'web'
    ? 'This browser blocks notifications from Tomely. Allow them in the site settings to get alerts.'
    : 'Notifications for Tomely are turned off in the system settings. Turn them on there to get alerts.';

/**
 * `as const` keeps each `key` a literal type, so `values[menu.key]` is checked against the model
 * and a misspelt key does not compile. The menus appear on the page in this order.
 */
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
  const push = usePush();
  const messages = useMessageBar();
  const [values, setValues] = useState<WritingDefaults>(initial);
  // Merges a change into the latest state: `set({ defaultCreativity })` leaves the other fields
  // alone. Because it uses the updater form, two calls before a redraw both take effect.
  const set = (change: Partial<WritingDefaults>) => setValues((v) => ({ ...v, ...change }));
  // The record is cut down to the writing defaults before it enters the form, so saving from here
  // works with those fields and not with the whole settings record.
  const { store, shown, load, loading, saving, canSave, loadError } = useAccountRecord(
    () => new SettingsProvider(api),
    (record) => setValues(SettingsModel.writingDefaults(record)),
  );
  const refused = usePermissionRefused(push);

  const save = async () => {
    // The store is asked again here, because the button's `disabled` reflects only the last draw.
    if (!store.canSave) return;
    // The alert setting below changes only when this succeeds, so a failed save leaves alerts as
    // they were. It also comes before the `shown` test on purpose of order: leaving the page
    // during the save must not keep the saved switch from taking effect.
    const ok = await store.saveWritingDefaults(values);
    // The app's own notifications follow the switch at once, as the service's pushes do.
    if (ok) push.setAlertsEnabled(values.pushNotifications);
    // From here on only the message is left, and it is of use just while the page is shown.
    if (!shown.current) return;
    messages.show(ok ? 'Defaults saved' : (store.error ?? 'Could not save your defaults'));
  };

  // The note on refused permission depends on the platform's answer alone, not on the push switch.
  // The switch stays usable beside it, because the saved preference and the platform's permission
  // are separate: either can be changed without the other. Moving any control changes `values`
  // only; nothing is sent before Save.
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
        {refused ? (
          <Text style={styles.note} accessibilityRole="alert" testID="settings-permission-refused">
            {refusedPermissionNote}
          </Text>
        ) : null}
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

/** Whether the platform refuses notifications, asked once when the page opens. */
function usePermissionRefused(push: { permissionRefused(): Promise<boolean> }): boolean {
  // False until an answer arrives, so the note does not flash while the question is open. A
  // question that fails leaves it false too.
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. If `push` is replaced, the old run's flag turns false
    // while the new run has its own, so a late answer from the old object cannot overwrite the new
    // one.
    let live = true;
    push.permissionRefused().then(
      (answer) => {
        // The promise cannot be cancelled, so an answer that comes after the cleanup is dropped
        // here.
        if (live) setRefused(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [push]);
  return refused;
}

/**
 * A slider with its current value written above it. It keeps no state: the caller owns the number
 * and passes it back in after each change.
 */
function LabelledSlider({
  label,
  name,
  value,
  range,
  onChange,
  testID,
}: {
  /**
   * The text with the value in it, drawn above the slider and also given to it as `valueText`.
   */
  label: string;
  /**
   * The fixed name of the control, such as "Creativity", which stays the same while `label`
   * changes with the value.
   */
  name: string;
  value: number;
  range: SliderRange;
  /**
   * Receives the number after `onStep`, not the raw position reported by the slider.
   */
  onChange: (value: number) => void;
  testID: string;
}) {
  // The number passes through a helper in each direction: `thumbPosition` decides where the thumb
  // is drawn, and `onStep` turns a moved thumb into the value to keep. Drawing alone does not call
  // `onChange`, so the position worked out for the thumb is not written back to the form until the
  // person moves it.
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

/**
 * The permission note has no line limit, so it wraps on a narrow screen; its line height of 18
 * spaces those lines at font size 13.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  sliderLabel: { ...inter('600'), fontSize: 14, color: Colors.onSurface },
  slider: { width: '100%', height: 40, marginBottom: 4 },
  divider: { height: 1, backgroundColor: Colors.outlineVariant, marginVertical: 8 },
  save: { marginTop: 8 },
  note: {
    ...inter('400'),
    fontSize: 13,
    lineHeight: 18,
    color: Colors.error,
    marginTop: 4,
    marginBottom: 4,
  },
});
