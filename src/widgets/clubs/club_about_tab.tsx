/*
 * Draws a club's description, contact lines and membership button from a loosely typed row and a
 * status. Row values are checked for being strings before they are shown, so a null club still
 * draws the tab. A press hands 'join' or 'leave' to the caller, and the button changes once a new
 * status comes in.
 */
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

const PENDING_ORANGE = '#FF9800';
// Material red, shade 400.
const LEAVE_RED = '#EF5350';

/**
 * The array order is the display order. Each mark is different, so two columns with the same value
 * still give different lines, which matters because the tab uses the line itself as its React key.
 */
const CONTACT_FIELDS = [
  ['contact_email', '📧 '],
  ['website_url', '🌐 '],
  ['instagram_url', '📸 '],
  ['meeting_location', '📍 '],
] as const;

/** The club's contact lines, in a fixed order, each only when it has a value. */
export function contactLines(club: Row | null): string[] {
  // flatMap joins the small arrays, so an empty one drops its column. A club with an empty
  // contact_email and the meeting_location "Room 5" gives just "📍 Room 5"; a null club gives an
  // empty list, which hides the contact card.
  return CONTACT_FIELDS.flatMap(([column, mark]) => {
    const value = club?.[column];
    return typeof value === 'string' && value !== '' ? [`${mark}${value}`] : [];
  });
}

export type MembershipAction = 'join' | 'leave';

/** The About tab: description, contact, and the membership button its status asks for. */
export function ClubAboutTab({
  club,
  membershipStatus,
  onMembershipAction,
}: {
  club: Row | null;
  /**
   * Only 'pending' and 'approved' are told apart; null or any other text shows the join button.
   */
  membershipStatus: string | null;
  onMembershipAction: (action: MembershipAction) => void;
}): ReactElement {
  const description = typeof club?.description === 'string' ? club.description : '';
  const contact = contactLines(club);
  // A null action marks the button as a mere notice: it switches off the press and sets the
  // disabled state.
  const button =
    membershipStatus === 'pending'
      ? { label: '⏳ Request Pending...', color: PENDING_ORANGE, action: null }
      : membershipStatus === 'approved'
        ? { label: 'Leave Club', color: LEAVE_RED, action: 'leave' as const }
        : { label: 'Apply to Join', color: AppColors.primary, action: 'join' as const };
  // Held in its own constant so that TypeScript still knows it is not null inside the onPress
  // closure.
  const { action } = button;
  return (
    <View style={styles.list}>
      <View style={styles.card}>
        <Text style={styles.heading}>About Us</Text>
        <Text style={styles.body}>
          {description === '' ? 'No description available.' : description}
        </Text>
      </View>
      {contact.length > 0 ? (
        <View style={styles.card} testID="club-contact">
          <Text style={styles.heading}>Contact</Text>
          {contact.map((line) => (
            <Text key={line} style={styles.body}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button.label}
        accessibilityState={{ disabled: action === null }}
        disabled={action === null}
        onPress={action === null ? undefined : () => onMembershipAction(action)}
        style={[styles.button, { backgroundColor: button.color }]}
        testID="club-membership-button"
      >
        <Text style={styles.buttonLabel}>{button.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 180, gap: 16 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.border,
    padding: 16,
    gap: 8,
  },
  heading: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  body: { ...font('Inter', 400), fontSize: 14, lineHeight: 21, color: AppColors.textSecondary },
  button: { minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { ...font('Inter', 600), fontSize: 15, color: AppColors.white },
});
