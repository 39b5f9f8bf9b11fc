/*
 * Draws two modal dialogs for a book, one confirming its deletion and one editing its title and
 * premise. Both are controlled by their owner: props decide whether they are open and whether work
 * is running, and button presses only call back, so a dialog stays up until the owner changes its
 * props. The text being edited is the only state held here; it starts from the owner's draft and
 * goes back as a new draft when "Save" is pressed.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { AppTextField } from '@/widgets/AppTextField';

import { descriptionMaxLength, titleMaxLength } from '../newBook/newBookForm';

/** Asks before a book is deleted, naming it; nothing is removed until "Delete" is pressed. */
export function DeleteBookDialog({
  title,
  busy = false,
  onCancel,
  onConfirm,
}: {
  /** The book to delete; absent, the dialog is closed. */
  title: string | undefined;
  /**
   * While true, "Delete" shows a spinner and ignores presses, so one confirmation cannot be sent
   * twice; "Cancel" stays active.
   */
  busy?: boolean;
  /**
   * Runs for "Cancel" and also when the dialog is dismissed, such as by a press outside it.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const roles = useColorRoles();
  // Openness is tested against undefined, so a book with an empty title still opens the dialog.
  return (
    <Portal>
      <Dialog visible={title !== undefined} onDismiss={onCancel} style={styles.dialog} testID="book-delete">
        <Dialog.Title style={styles.title}>{`Delete “${title ?? ''}”?`}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            Its manuscript, cover, audiobook and public page are deleted too. This cannot be undone.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={roles.label} onPress={onCancel} labelStyle={styles.label}>
            Cancel
          </Button>
          <Button
            textColor={roles.error}
            onPress={onConfirm}
            loading={busy}
            disabled={busy}
            labelStyle={styles.label}
          >
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export interface BookEditsDraft {
  title: string;
  description: string;
}

/** Edits the title and premise of a book; saved with "Save", kept open while the save runs. */
export function RenameBookDialog({
  visible,
  initial,
  saving,
  onCancel,
  onSave,
}: {
  visible: boolean;
  initial: BookEditsDraft;
  saving: boolean;
  onCancel: () => void;
  /**
   * Receives both fields as typed, including one that was not changed.
   */
  onSave: (edits: BookEditsDraft) => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog} testID="book-rename">
        <Dialog.Title style={styles.title}>Edit book</Dialog.Title>
        {/* Mounted per opening, so each starts from the book as it is now. */}
        {visible ? (
          <RenameFields initial={initial} saving={saving} onCancel={onCancel} onSave={onSave} />
        ) : null}
      </Dialog>
    </Portal>
  );
}

/**
 * Holds the typed text apart from the dialog's frame, so unmounting it on close discards unsaved
 * edits.
 */
function RenameFields({
  initial,
  saving,
  onCancel,
  onSave,
}: {
  initial: BookEditsDraft;
  saving: boolean;
  onCancel: () => void;
  onSave: (edits: BookEditsDraft) => void;
}) {
  const roles = useColorRoles();
  // useState reads the initial value on the first render only: a new `initial` arriving while the
  // dialog is open does not overwrite what has been typed.
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  // Spaces alone count as blank, but the trimmed copy serves this test only.
  const blank = title.trim() === '';
  return (
    <>
      <Dialog.Content style={styles.fields}>
        <AppTextField
          label="Title"
          value={title}
          onChangeText={setTitle}
          maxLength={titleMaxLength}
          error={blank ? 'Add a title' : undefined}
          testID="rename-title"
        />
        <AppTextField
          label="Premise"
          value={description}
          onChangeText={setDescription}
          maxLength={descriptionMaxLength}
          multiline
          numberOfLines={4}
          style={styles.premise}
          testID="rename-premise"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={roles.label} onPress={onCancel} labelStyle={styles.label}>
          Cancel
        </Button>
        <Button
          textColor={roles.primary}
          onPress={() => onSave({ title, description })}
          loading={saving}
          disabled={saving}
          labelStyle={styles.label}
        >
          Save
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shared by both dialogs. The width is 90% of the container up to 480: a 400 wide one gives 360,
 * while 1000 would give 900 and is capped.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.surface, maxWidth: 480, width: '90%', alignSelf: 'center' },
  title: { ...inter('600'), fontSize: 18, color: Colors.onSurface },
  body: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.label },
  fields: { gap: 12 },
  premise: { minHeight: 112 },
  label: { ...inter('600'), fontSize: 13 },
});
