/*
 * Draws the card where a book is switched between public and private and, once public, its link is
 * shared, copied or opened. The card holds no state: what it shows comes from the book and
 * `toggling`, and a press only calls back to the parent, which must pass in a changed book before
 * the card looks different. The link buttons need both a public book and an address from
 * `bookPublicUrl`, so a public book without an address shows the switch alone.
 */
import { bookPublicUrl } from '@/config/bookAddresses';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { OutlinedButton } from '@/widgets/AppButton';
import { StripeCard } from '@/widgets/StripeCard';
import { TouchTarget } from '@/widgets/TouchTarget';

import { cardStyles, monoFamily } from './cardStyles';

export interface SharingCardProps {
  /**
   * The memo comparison below lists the book fields drawn here; a newly drawn field must be added
   * there too, or the card keeps showing its old value.
   */
  book: BookModel;
  /**
   * While true, the switch and the touch target around it are both disabled, so no second change
   * can start from here.
   */
  toggling: boolean;
  /**
   * Receives the wanted state, not the present one: for a public book the touch target passes
   * false.
   */
  onToggle: (value: boolean) => void;
  /**
   * Called without the link, so the parent works it out itself. Handlers are compared by identity,
   * and a new function on each parent render would defeat the memo.
   */
  onShare: () => void;
  onCopy: () => void;
  onView: () => void;
}

function SharingCardView({ book, toggling, onToggle, onShare, onCopy, onView }: SharingCardProps) {
  const roles = useColorRoles();
  const isPublic = book.isPublic;
  return (
    <StripeCard padding={16}>
      <Text style={cardStyles.heading} accessibilityRole="header">
        Sharing
      </Text>
      {book.slug ? (
        <Text style={[cardStyles.muted, styles.mono]}>{`Public ID · ${book.slug}`}</Text>
      ) : (
        <Text style={cardStyles.muted}>Public page</Text>
      )}
      <View style={[cardStyles.row, styles.switchRow]}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>{isPublic ? 'Public' : 'Private'}</Text>
          <Text style={cardStyles.muted}>
            {isPublic ? 'Anyone with the link can read it' : 'Only you can see this book'}
          </Text>
        </View>
        <TouchTarget width={40} height={20} onPress={() => onToggle(!isPublic)} disabled={toggling}>
          <Switch
            value={isPublic}
            onValueChange={onToggle}
            disabled={toggling}
            color={roles.primary}
            accessibilityLabel={isPublic ? 'Public' : 'Private'}
          />
        </TouchTarget>
      </View>
      {isPublic && bookPublicUrl(book) ? (
        <>
          <View style={cardStyles.buttonRow}>
            <View style={cardStyles.half}>
              <OutlinedButton label="Share" icon="share-variant" onPress={onShare} />
            </View>
            <View style={cardStyles.half}>
              <OutlinedButton label="Copy" icon="content-copy" onPress={onCopy} />
            </View>
          </View>
          <Button
            mode="text"
            textColor={roles.primary}
            onPress={onView}
            style={styles.viewButton}
            contentStyle={AppStyles.button.content}
            labelStyle={AppStyles.button.label}
          >
            View public page
          </Button>
        </>
      ) : null}
    </StripeCard>
  );
}

const styles = StyleSheet.create({
  mono: { fontFamily: monoFamily },
  switchRow: { marginTop: 12 },
  switchText: { flex: 1, paddingRight: 12 },
  switchTitle: { ...inter('600'), fontSize: 14, color: Colors.onSurface, marginBottom: 2 },
  viewButton: { marginTop: 8 },
});

// Progress events replace the book many times a second; this card only draws its sharing fields.
export const SharingCard = memo(
  SharingCardView,
  (a, b) =>
    a.book.isPublic === b.book.isPublic &&
    a.book.slug === b.book.slug &&
    bookPublicUrl(a.book) === bookPublicUrl(b.book) &&
    a.toggling === b.toggling &&
    a.onToggle === b.onToggle &&
    a.onShare === b.onShare &&
    a.onCopy === b.onCopy &&
    a.onView === b.onView,
);
