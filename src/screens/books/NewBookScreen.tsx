/*
 * Draws the form for a new book on top of one NewBookForm, which is built on the first render and
 * kept until the screen goes. Each edit goes to a setter on the form, useStore picks up the
 * change, and the inputs are redrawn from `values`, so the texts and choices live in the form and
 * not in the fields. The screen itself holds only what belongs to the view: the input handles,
 * whether the slider is being dragged and whether the page is scrolled under the bar. Effects
 * attach and detach the form and move the cursor after an enhancement.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApi, useAuth, useBooks, useNewBookDraft, usePush } from '@/providers/appContext';
import { SettingsProvider } from '@/providers/settingsProvider';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { log } from '@/services/log';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { ChoiceChips } from '@/widgets/ChoiceChips';
import { Colors } from '@/theme/colors';
import { columns } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';
import { AppTextField } from '@/widgets/AppTextField';
import { useMessageBar } from '@/widgets/messageBar';
import { StepSlider } from '@/widgets/StepSlider';
import { StripeCard } from '@/widgets/StripeCard';
import { TouchTarget } from '@/widgets/TouchTarget';

import { EnhanceButton } from './newBook/EnhanceButton';
import { bookGenres } from './newBook/genres';
import {
  descriptionMaxLength,
  type EnhanceField,
  maxPages,
  minPages,
  NewBookForm,
  pagesStep,
  roundPages,
  titleMaxLength,
} from './newBook/newBookForm';

/**
 * The instance behind a TextInput, needed for its setSelection method. TextInput is imported as a
 * type only, so this adds nothing at run time.
 */
type InputHandle = ComponentRef<typeof TextInput>;

// The advanced section's two texts, each with its own enhance button.
const advancedFields = [
  {
    field: 'characters',
    label: 'Characters',
    placeholder: 'One character per line',
    testID: 'new-book-characters',
  },
  {
    field: 'customInstructions',
    label: 'Custom instructions',
    placeholder: 'Pacing, chapter endings, voice notes…',
    testID: 'new-book-instructions',
  },
] as const satisfies readonly { field: EnhanceField; label: string; placeholder: string; testID: string }[];

/** The form that describes a new book and starts its writing. */
const genreChips = bookGenres.map((genre) => ({ value: genre, label: genre }));

export function NewBookScreen() {
  const roles = useColorRoles();
  const api = useApi();
  const push = usePush();
  const books = useBooks();
  const draft = useNewBookDraft();
  const auth = useAuth();
  const messages = useMessageBar();
  const navigation = useNavigation();

  // A ref and not state, since storing a handle must not cause a redraw. A key is missing until
  // its field has been mounted and null after it is unmounted, so readers have to allow for both.
  const inputs = useRef<Partial<Record<EnhanceField, InputHandle | null>>>({});

  // The initializer runs once per mount, so redraws keep the same form and the texts typed into
  // it. It also means the services and `userId` are those of the first render; a later change in
  // `auth` does not reach the form through this object, and `userId` is undefined if there was no
  // user then.
  const [form] = useState(
    () =>
      new NewBookForm({
        draft,
        books,
        api,
        push,
        log,
        userId: auth.user?.id,
        // Builds a new SettingsProvider for each call, so no record from an earlier load is
        // reused. When the load gives no record, the alerts switch is left as it was and the empty
        // result is passed on to the form.
        readDefaults: async () => {
          const record = await new SettingsProvider(api).load();
          // The freshest word on the switch, before this form's tap may ask for permission.
          if (record) push.setAlertsEnabled(record.pushNotifications);
          return record;
        },
        showMessage: messages.show,
        go: navigation.go,
      }),
  );
  // Everything the form draws, so a redraw follows exactly the changes it shows.
  const {
    values,
    creating,
    enhancingField,
    replacedText: replaced,
  } = useStore(form, (f) => ({
    values: f.values,
    creating: f.creating,
    enhancingField: f.enhancingField,
    replacedText: f.replacedText,
  }));

  // Attaching waits for the commit, because React may run a render and throw it away, and only an
  // effect has a matching cleanup. React's Strict Mode runs attach, detach, attach in development,
  // so the form must bear being attached again.
  useEffect(() => {
    form.attach();
    return () => form.detach();
  }, [form]);

  // After an enhancement replaced a text, the cursor goes to its end.
  useEffect(() => {
    // Nothing has been replaced on the first render. The effect runs again only when
    // `replacedText` is a different value, so typing alone does not move the cursor.
    if (!replaced) return;
    try {
      // Equal start and end give a bare cursor instead of a selection: for a text of 120
      // characters, 120 and 120 place it after the last one. The optional call skips a field that
      // is no longer mounted, such as one in a closed advanced section.
      inputs.current[replaced.field]?.setSelection(replaced.length, replaced.length);
    } catch {
      // Not every platform's field can place the cursor; the text is in place all the same.
    }
  }, [replaced]);

  // True only between the start and the end of a drag, when the extra page label is drawn above
  // the slider.
  const [sliding, setSliding] = useState(false);
  const [scrolled, onScroll] = useScrolledUnderBar();
  // One rounded number feeds the heading's value, the drag label and the slider's spoken text, so
  // these agree. The slider itself gets the unrounded `targetPages`.
  const pages = roundPages(values.targetPages);

  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open, instead of that tap only closing it. The create button is disabled while any field is
  // being enhanced, so a book is not started from a text about to be replaced.
  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar title="New book" scrolled={scrolled} onBack={() => navigation.back()} />
      <ScrollView
        contentContainerStyle={[styles.body, columns.page]}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <Text style={styles.heading} accessibilityRole="header">
          Title & premise
        </Text>
        <AppTextField
          label="Title"
          accessibilityLabel="Title"
          placeholder="The Quiet Algorithm"
          value={values.title}
          onChangeText={(text) => form.setText('title', text)}
          maxLength={titleMaxLength}
          testID="new-book-title"
        />
        <Text style={styles.counter}>
          {values.title.length}/{titleMaxLength}
        </Text>

        <View style={styles.labelRow}>
          <Text style={styles.label}>Description</Text>
          <EnhanceButton form={form} enhancingField={enhancingField} field="description" />
        </View>
        <AppTextField
          ref={(handle) => {
            // This callback is new on every render, so React clears and sets the handle again at
            // commit. That happens before effects run, so the cursor effect finds the current
            // handle.
            inputs.current.description = handle;
          }}
          placeholder="What is this book about?"
          accessibilityLabel="Description"
          value={values.description}
          onChangeText={(text) => form.setText('description', text)}
          maxLength={descriptionMaxLength}
          multiline
          numberOfLines={4}
          style={styles.description}
          testID="new-book-description"
        />
        <Text style={styles.counter}>
          {values.description.length}/{descriptionMaxLength}
        </Text>

        <Text style={styles.heading} accessibilityRole="header">
          Genre
        </Text>
        <View style={styles.chips}>
          <ChoiceChips
            label="Genre"
            choices={genreChips}
            value={values.genre}
            onChange={(genre) => form.setGenre(genre)}
          />
        </View>

        <View style={styles.labelRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Target pages
          </Text>
          <Text style={styles.pagesValue}>{pages}</Text>
        </View>
        {sliding ? <Text style={styles.sliderLabel}>{pages} pages</Text> : null}
        <StepSlider
          min={minPages}
          max={maxPages}
          step={pagesStep}
          value={values.targetPages}
          onValueChange={(value) => form.setTargetPages(value)}
          onSlidingStart={() => setSliding(true)}
          onSlidingComplete={() => setSliding(false)}
          label="Target pages"
          valueText={`${pages} pages`}
          style={styles.slider}
          testID="new-book-pages"
        />

        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text style={styles.switchTitle}>Audiobook after complete</Text>
            <Text style={styles.switchSubtitle}>Convert to audiobook when generation finishes</Text>
          </View>
          <TouchTarget
            width={40}
            height={20}
            onPress={() => form.setGenerateAudiobookOnComplete(!values.generateAudiobookOnComplete)}
          >
            <Switch
              value={values.generateAudiobookOnComplete}
              onValueChange={(value) => form.setGenerateAudiobookOnComplete(value)}
              color={roles.primary}
              accessibilityLabel="Audiobook after complete"
            />
          </TouchTarget>
        </View>

        <OutlinedButton
          label={values.showAdvanced ? 'Hide advanced' : 'Advanced settings'}
          icon={values.showAdvanced ? 'chevron-up' : 'chevron-down'}
          onPress={() => form.toggleAdvanced()}
          contentStyle={[AppStyles.button.content, styles.advancedContent]}
          style={styles.advanced}
        />

        {values.showAdvanced ? (
          <StripeCard padding={16}>
            {advancedFields.map(({ field, label, placeholder, testID }, index) => (
              <View key={field} style={index > 0 ? styles.spaced : undefined}>
                <View style={styles.labelRow}>
                  <Text style={styles.label}>{label}</Text>
                  <EnhanceButton form={form} enhancingField={enhancingField} field={field} />
                </View>
                <AppTextField
                  ref={(handle) => {
                    // Stored under the field's own name, the same key that `replaced.field` looks
                    // up. Hiding the section unmounts both inputs, but their texts stay in
                    // `values` and are back when it opens again.
                    inputs.current[field] = handle;
                  }}
                  placeholder={placeholder}
                  accessibilityLabel={label}
                  value={values[field]}
                  onChangeText={(text) => form.setText(field, text)}
                  multiline
                  numberOfLines={3}
                  style={styles.advancedField}
                  testID={testID}
                />
              </View>
            ))}
          </StripeCard>
        ) : null}

        <FilledButton
          label="Create & generate"
          busy={creating}
          disabled={enhancingField !== undefined}
          onPress={() => void form.create()}
          style={styles.create}
          testID="new-book-create"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Multiline heights are a number of 22-point lines plus 28: the description grows from 116 (4
 * lines) to 204 (8), the advanced fields from 94 (3 lines) to 160 (6). The smaller counts match
 * `numberOfLines` in the fields, so change them together.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 48 },
  heading: { fontSize: 15, ...inter('600'), letterSpacing: -0.2, color: Colors.onSurface, marginTop: 8 },
  label: { fontSize: 13, ...inter('600'), color: Colors.label },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    minHeight: 36,
  },
  spaced: { marginTop: 16 },
  description: { minHeight: 4 * 22 + 28, maxHeight: 8 * 22 + 28 },
  advancedField: { minHeight: 3 * 22 + 28, maxHeight: 6 * 22 + 28 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: Colors.onSurfaceVariant, marginTop: 4 },
  chips: { marginTop: 12, marginBottom: 8 },
  pagesValue: { fontSize: 15, ...inter('600'), color: Colors.primary, marginTop: 8 },
  sliderLabel: { alignSelf: 'center', fontSize: 12, color: Colors.primary, ...inter('600') },
  slider: { width: '100%', height: 40 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 16, gap: 12 },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: 15, ...inter('500'), color: Colors.onSurface },
  switchSubtitle: { fontSize: 13, color: Colors.onSurfaceVariant, marginTop: 2 },
  advanced: { marginBottom: 16 },
  advancedContent: { flexDirection: 'row-reverse' },
  create: { marginTop: 24 },
});
