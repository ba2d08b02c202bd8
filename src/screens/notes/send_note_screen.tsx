/*
 * Shows the form for an anonymous note and hands the finished note to the repository. Three pieces
 * of state drive it: the text, the chosen theme and whether a send is on its way. Typing passes
 * through the grapheme limit before it is stored, and a chip press changes the theme, which
 * recolours the card and is sent along with the note. Only a result of true closes the screen; a
 * refused or failed send leaves it open with text and theme intact for another try.
 */
import { type ReactElement, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { type CSSTransitionProperties } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { pop } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import { NotesRepository } from '../../repositories/notes_repository';
import { AppBar } from '../../widgets/common/app_bar';
import {
  graphemeCount,
  limitGraphemes,
  NOTE_LIMIT,
  NOTE_THEMES,
  THEME_CHIPS,
  withOpacity,
} from './note_themes';

const SENT_GREEN = '#10B981';
export const NOTE_LIMIT_REACHED = "You've sent a lot of notes lately. Try again later.";
const CHIP_OUTLINE = '#D1D5DB';
// The chosen chip's look changes over 200 ms.
const CHIP_TRANSITION: CSSTransitionProperties = {
  transitionProperty: ['backgroundColor', 'borderColor'],
  transitionDuration: 200,
};
/**
 * Kept apart from the chip's transition because the label colour sits on the Animated.Text and the
 * fill and border on the Animated.View. Both run for 200 ms, so keep them equal or the label will
 * change out of step with its chip.
 */
const LABEL_TRANSITION: CSSTransitionProperties = {
  transitionProperty: 'color',
  transitionDuration: 200,
};

export interface SendNoteScreenProps {
  /**
   * Goes to the repository unchanged and is not shown on the screen.
   */
  recipientId: string;
  /** The recipient's name as their profile shows it. */
  fullName: string;
  /**
   * With null the initial is drawn at once; a URL whose image fails to load ends at the same
   * initial through renderError.
   */
  avatarUrl: string | null;
}

/**
 * Array.from splits by code point, so a name that starts with an emoji gives the whole emoji and
 * not half of a surrogate pair, as plain indexing would. The name is trimmed first: " anna" gives
 * "A", and a name of spaces alone has no first element and gives "?".
 */
function Initial({ name }: { name: string }): ReactElement {
  const first = Array.from(name.trim())[0];
  return (
    <View style={[styles.avatar, styles.initialDisc]} testID="recipient-initial">
      <Text style={styles.initial}>{first === undefined ? '?' : first.toUpperCase()}</Text>
    </View>
  );
}

/** Writing an anonymous note to the student whose profile opened it. */
export function SendNoteScreen({
  recipientId,
  fullName,
  avatarUrl,
}: SendNoteScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initializer function keeps one repository for as long as the screen is mounted. A plain
  // constructor call here would build a new one on each render, and so on each keystroke.
  const [repository] = useState(() => new NotesRepository());
  // Held as typed, within NOTE_LIMIT. Spaces at either end count in the counter although sendNote
  // trims them off.
  const [text, setText] = useState('');
  // Must be a key of NOTE_THEMES, since the lookup below is destructured at once and would throw
  // on undefined.
  const [theme, setTheme] = useState('standard');
  const [isSending, setIsSending] = useState(false);
  // The ink colours the typed text at full strength, the placeholder at 0.4 opacity and the
  // counter at 0.5, so a theme needs just these two colours.
  const { paper, ink } = NOTE_THEMES[theme];

  const sendNote = async () => {
    const content = text.trim();
    // A note of spaces alone trims to an empty string and stops here without a message.
    if (content === '' || isSending) return;
    setIsSending(true);
    const sent = await repository.sendNote(recipientId, content, theme);
    // The user may have left while the request was on its way. Without this check, pop() would
    // then remove whichever page had come to the top.
    if (!isMounted()) return;
    // Comes before the branches so that the button works again after a refused or failed send too.
    setIsSending(false);
    // Compared with true because 'limit' is a truthy string: a bare truth test would report a
    // refused note as sent.
    if (sent === true) {
      pop();
      showSnackBar('Note sent anonymously! 🤫', {
        backgroundColor: SENT_GREEN,
        durationMs: 4000,
      });
    } else if (sent === 'limit') {
      showSnackBar(NOTE_LIMIT_REACHED, { durationMs: 4000 });
    } else {
      showSnackBar('Failed to send note. Try again.', { durationMs: 4000 });
    }
  };

  // The insets are added by hand: the top one pads the page, the bottom one adds to the body's own
  // 24, so an inset of 34 gives 58. With keyboardShouldPersistTaps set to "handled", a tap on a
  // chip or the send button acts while the keyboard is open instead of merely closing it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="send-note-screen">
      <AppBar title="Send Anonymous Note" close />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        {avatarUrl !== null ? (
          <NetworkImage
            uri={avatarUrl}
            style={styles.avatar}
            renderError={() => <Initial name={fullName} />}
          />
        ) : (
          <Initial name={fullName} />
        )}
        <Text style={styles.to}>{`To: ${fullName}`}</Text>
        <Text style={styles.hint}>Note: They will not know who sent this.</Text>

        <View style={[styles.card, { backgroundColor: paper }]} testID="note-card">
          <TextInput
            value={text}
            onChangeText={(next) => setText(limitGraphemes(next, NOTE_LIMIT))}
            placeholder="Write your anonymous note..."
            placeholderTextColor={withOpacity(ink, 0.4)}
            multiline
            numberOfLines={6}
            style={[styles.field, { color: ink }]}
          />
          <Text style={[styles.counter, { color: withOpacity(ink, 0.5) }]}>
            {`${graphemeCount(text)}/${NOTE_LIMIT}`}
          </Text>
        </View>

        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
          {THEME_CHIPS.map((chip) => {
            // Derived from the theme on each render, so the colours and the state told to screen
            // readers can't disagree.
            const chosen = chip.theme === theme;
            return (
              <Pressable
                key={chip.theme}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setTheme(chip.theme)}
              >
                <Animated.View
                  style={[
                    styles.chip,
                    CHIP_TRANSITION,
                    chosen
                      ? {
                          backgroundColor: NOTE_THEMES[chip.theme].paper,
                          borderColor: 'transparent',
                        }
                      : styles.chipIdle,
                  ]}
                >
                  <Text style={styles.chipEmoji}>{chip.emoji}</Text>
                  <Animated.Text
                    style={[
                      styles.chipLabel,
                      LABEL_TRANSITION,
                      { color: chosen ? AppColors.white : AppColors.black },
                    ]}
                  >
                    {chip.label}
                  </Animated.Text>
                </Animated.View>
              </Pressable>
            );
          })}
        </ScrollView>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send Anonymously"
          accessibilityState={{ disabled: isSending }}
          disabled={isSending}
          onPress={() => void sendNote()}
          style={styles.send}
        >
          {isSending ? (
            <ActivityIndicator color={AppColors.white} testID="send-note-spinner" />
          ) : (
            <Text style={styles.sendText}>Send Anonymously</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Both chip states keep the border of width 1, transparent when chosen, so that choosing a chip
 * doesn't shift its neighbours. The text field may grow from 120 to 144 and then scrolls within
 * itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 24, alignItems: 'stretch' },
  avatar: { width: 80, height: 80, borderRadius: 40, alignSelf: 'center', overflow: 'hidden' },
  initialDisc: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  initial: { ...font('Inter', 700), fontSize: 32, color: AppColors.textSecondary },
  to: {
    ...font('Inter', 700),
    fontSize: 18,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 12,
  },
  hint: {
    ...font('Inter', 400),
    fontSize: 12,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginTop: 4,
  },
  card: {
    borderRadius: 12,
    padding: 16,
    marginTop: 24,
    shadowColor: AppColors.black,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  field: {
    fontFamily: 'Roboto',
    fontSize: 16,
    minHeight: 120,
    maxHeight: 144,
    textAlignVertical: 'top',
  },
  counter: { ...font('Inter', 400), fontSize: 12, textAlign: 'right', marginTop: 4 },
  chips: { marginTop: 20, flexGrow: 0 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 12,
  },
  chipIdle: { backgroundColor: 'transparent', borderColor: CHIP_OUTLINE },
  chipEmoji: { fontSize: 15, marginRight: 6 },
  chipLabel: {
    ...font('Inter', 600),
    fontSize: 14,
  },
  send: {
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.black,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  sendText: { ...font('Inter', 700), fontSize: 16, color: AppColors.white },
});
