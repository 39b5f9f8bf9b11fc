import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { OutlinedButton } from '@/widgets/AppButton';

import { sheetFrame } from '../../sheetFrame';

export interface ShareChoicesSheetProps {
  visible: boolean;
  /** The public link; absent for a book others cannot open. */
  onShareLink?: () => void;
  onShareEpub: () => void;
  /** The one-file audiobook; absent until the book has one. */
  onShareAudio?: () => void;
  onClose: () => void;
}

/** What a finished book can be shared as: its public page, the EPUB, the audiobook file. */
export function ShareChoicesSheet({
  visible,
  onShareLink,
  onShareEpub,
  onShareAudio,
  onClose,
}: ShareChoicesSheetProps) {
  const roles = useColorRoles();
  // Each choice closes the sheet first, so the platform's share sheet is not opened beneath it.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={sheetFrame.modal}
        contentContainerStyle={sheetFrame.sheet}
        testID="share-choices"
      >
        <View style={sheetFrame.grabber} />
        <Text style={styles.heading} accessibilityRole="header">
          Share
        </Text>
        <View style={styles.buttons}>
          {onShareLink ? (
            <OutlinedButton label="Public link" icon="link-variant" onPress={choose(onShareLink)} />
          ) : null}
          <OutlinedButton label="EPUB (.epub)" icon="book-open-variant" onPress={choose(onShareEpub)} />
          {onShareAudio ? (
            <OutlinedButton label="Audiobook (.mp3)" icon="headphones" onPress={choose(onShareAudio)} />
          ) : null}
          <Button mode="text" textColor={roles.label} onPress={onClose} labelStyle={styles.cancel}>
            Cancel
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  heading: { ...inter('600'), fontSize: 18, color: Colors.onSurface },
  buttons: { gap: 10, marginTop: 14 },
  cancel: { ...inter('600'), fontSize: 14 },
});
