import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Palette } from '@/theme/palette';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';

export interface AudiobookOfferSheetProps {
  visible: boolean;
  /** Offered only for a public book with a public page others can open. */
  canShare: boolean;
  onConvert: () => void;
  onShare: () => void;
  onClose: () => void;
}

/** The bottom sheet raised once when a book finishes while its page is open. */
export function AudiobookOfferSheet({
  visible,
  canShare,
  onConvert,
  onShare,
  onClose,
}: AudiobookOfferSheetProps) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        style={styles.modal}
        contentContainerStyle={styles.sheet}
        testID="audiobook-offer"
      >
        <View style={styles.grabber} />
        <Text style={styles.heading} accessibilityRole="header">
          Book complete
        </Text>
        <Text style={styles.body}>Convert this manuscript to an audiobook, like on the website.</Text>
        <View style={styles.buttons}>
          <FilledButton label="Convert to audiobook" icon="headphones" onPress={onConvert} />
          {canShare ? (
            <OutlinedButton label="Share public page" icon="share-variant" onPress={onShare} />
          ) : null}
          <Button mode="text" textColor={Palette.labelSlate} onPress={onClose} labelStyle={styles.notNow}>
            Not now
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  grabber: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.hairline,
    marginBottom: 14,
  },
  heading: { ...inter('600'), fontSize: 18, color: Palette.inkNavy, marginBottom: 6 },
  body: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Palette.labelSlate },
  buttons: { gap: 10, marginTop: 18 },
  notNow: { ...inter('600'), fontSize: 14 },
});
