/*
 * Shows the notes a student received and sent, plus their own confessions, under one tab bar.
 * loadData reads both note lists through the repository and puts them into state, from which the
 * tab labels, the cards and the empty states are drawn. The tab bar and the pager share
 * `selected`, so a tap and a swipe move the same index. While a load runs, a spinner takes the
 * pager's place. Rows are loosely typed, so the cards check each field before drawing it.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { NotesRepository } from '../../repositories/notes_repository';
import { AppBar } from '../../widgets/common/app_bar';
import { TabPager } from '../../widgets/common/tab_pager';
import { MyConfessionsTab } from '../profile/tabs/my_confessions_tab';
import { formatTimeAgo, NOTE_THEMES, withOpacity } from './note_themes';

const TAB_GREY = '#9CA3AF';
const DARK_GREY = '#374151';

/**
 * Limits icon names to glyphs the community set has, so a misspelt name fails at compile time.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

function EmptyState({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <LinearGradient colors={['#F3F4F6', '#E5E7EB']} style={styles.badge}>
        <MaterialCommunityIcons name={icon} size={48} color={DARK_GREY} />
      </LinearGradient>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * `now` is passed in rather than read here, so the age shown depends only on the props.
 */
function ReceivedNoteCard({ note, now }: { note: Row; now: number }): ReactElement {
  // A row without a text theme counts as standard and gets that theme's paper and ink, unlike a
  // row naming an unknown theme.
  const theme = typeof note.theme === 'string' ? note.theme : 'standard';
  const colors = NOTE_THEMES[theme];
  // A theme this app does not know gets standard paper and the default ink.
  const paper = (colors ?? NOTE_THEMES.standard).paper;
  // For an unknown name the lookup gives undefined, so the ink is AppColors.text, not the standard
  // brown. The icon and the time use the ink at half strength: 0.5 of 255 rounds to 128, hex 80,
  // so '#92400E' becomes '#92400E80'.
  const ink = colors?.ink ?? AppColors.text;
  return (
    <View style={[styles.sticky, { backgroundColor: paper }]} testID="received-note">
      <View style={styles.tape} />
      <View style={styles.stickyTop}>
        <MaterialIcons name="auto-awesome" size={14} color={withOpacity(ink, 0.5)} />
        <Text style={[styles.stickyTime, { color: withOpacity(ink, 0.5) }]}>
          {formatTimeAgo(note.created_at, now)}
        </Text>
      </View>
      <Text style={[styles.stickyText, { color: ink }]}>
        {typeof note.content === 'string' ? note.content : ''}
      </Text>
    </View>
  );
}

function SentNoteCard({ note, now }: { note: Row; now: number }): ReactElement {
  // The recipient comes as a row embedded in the note. If it is absent or its name is not text,
  // the card says "To Someone".
  const name = readEmbed(note.recipient)?.full_name;
  return (
    <View style={styles.sent} testID="sent-note">
      <View style={styles.sentTop}>
        <MaterialIcons name="send" size={16} color={TAB_GREY} />
        <Text numberOfLines={1} style={styles.sentTo}>
          {`To ${typeof name === 'string' ? name : 'Someone'}`}
        </Text>
        <Text style={styles.sentTime}>{formatTimeAgo(note.created_at, now)}</Text>
      </View>
      <Text style={styles.sentText}>{typeof note.content === 'string' ? note.content : ''}</Text>
    </View>
  );
}

interface Tab {
  /**
   * The two icon sets are joined here, so the type alone can't tell which one a name belongs to.
   * `family` picks the component, and the casts in the tab bar rely on it being right.
   */
  icon: keyof typeof MaterialIcons.glyphMap | IconName;
  family: 'material' | 'community';
  label: string;
}

/** Notes received and sent, and the student's own confessions, in three swipeable tabs. */
export function NotesInboxScreen({ now = Date.now }: { now?: () => number } = {}): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initialiser form creates the repository once per mount instead of on each render.
  const [repository] = useState(() => new NotesRepository());
  const [received, setReceived] = useState<Row[]>([]);
  const [sent, setSent] = useState<Row[]>([]);
  // Starts true so that the first frame shows the spinner, not "No notes yet" for lists that have
  // not been read.
  const [isLoading, setIsLoading] = useState(true);
  // Lives outside the pager, so the chosen tab survives a reload, during which the pager is
  // unmounted.
  const [selected, setSelected] = useState(0);

  // Serves both the first load and pull to refresh. The two reads run one after the other, and the
  // lists are set only when both are back, so the counts in the tabs change together.
  const loadData = async (): Promise<void> => {
    setIsLoading(true);
    const receivedNotes = await repository.fetchReceivedNotes();
    const sentNotes = await repository.fetchSentNotes();
    // The screen may have been closed during the reads; their results are then dropped.
    if (!isMounted()) return;
    setReceived(receivedNotes);
    setSent(sentNotes);
    setIsLoading(false);
  };

  // Loads once per mount; later loads come from pulling down a list.
  useEffect(() => {
    // The reads are awaited before any state but the spinner's.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order must match the pager's `pages`, since `selected` indexes both. The counts come from
  // the loaded rows and read 0 until the first load is done.
  const tabs: Tab[] = [
    { icon: 'inbox', family: 'material', label: `Inbox (${received.length})` },
    { icon: 'send', family: 'material', label: `Sent (${sent.length})` },
    { icon: 'fire', family: 'community', label: 'My Tea' },
  ];

  // Shared scroll wrapper of both note lists. `refreshing` stays false because loadData swaps the
  // whole pager for the central spinner, so a second indicator is not needed. The bottom padding
  // adds the inset: with an inset of 34 the last card ends 50 above the edge.
  const list = (testID: string, children: ReactNode) => (
    <ScrollView
      testID={testID}
      contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 16 }]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadData()} />}
    >
      {children}
    </ScrollView>
  );

  // Cards are keyed by position, which is enough as long as they hold no state of their own.
  const receivedTab =
    received.length === 0 ? (
      <EmptyState
        icon="heart-outline"
        title="No notes yet"
        text="When someone sends you an anonymous note, it'll appear here"
      />
    ) : (
      list(
        'received-list',
        received.map((note, i) => <ReceivedNoteCard key={i} note={note} now={now()} />),
      )
    );

  // Keyed by the note's id, with the position as a fallback for a row that has none.
  const sentTab =
    sent.length === 0 ? (
      <EmptyState
        icon="send-outline"
        title="No notes sent"
        text="Send anonymous notes to people from their profile"
      />
    ) : (
      list(
        'sent-list',
        sent.map((note, i) => <SentNoteCard key={String(note.id ?? i)} note={note} now={now()} />),
      )
    );

  // The app bar and the tabs stay up during a load; only the area below them switches. As the
  // pager is removed meanwhile, the confessions tab is mounted anew after each reload.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="notes-inbox-screen">
      <AppBar title="Anonymous Activity" />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {tabs.map((tab, i) => {
          // One colour for both icon and label, so they can't disagree about which tab is
          // selected.
          const color = i === selected ? AppColors.primary : TAB_GREY;
          return (
            <Pressable
              key={tab.icon}
              accessibilityRole="tab"
              aria-selected={i === selected}
              onPress={() => setSelected(i)}
              style={[styles.tab, i === selected && styles.tabSelected]}
            >
              {tab.family === 'material' ? (
                <MaterialIcons
                  name={tab.icon as keyof typeof MaterialIcons.glyphMap}
                  size={20}
                  color={color}
                />
              ) : (
                <MaterialCommunityIcons name={tab.icon as IconName} size={20} color={color} />
              )}
              <Text style={[styles.tabLabel, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="notes-spinner" />
        </View>
      ) : (
        <TabPager
          testID="notes-pager"
          index={selected}
          onIndexChange={setSelected}
          pages={[receivedTab, sentTab, <MyConfessionsTab key="tea" />]}
        />
      )}
    </View>
  );
}

/**
 * Unselected tabs carry a transparent border of the same 2 units, so selecting one does not shift
 * its content. The tape is 20 high and starts 10 above its note, half on the paper and half off;
 * the list's padding of 16 leaves room for it over the first card, and the 20 below each note does
 * so for the next.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  tabBar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppColors.primary },
  tabLabel: { ...font('Inter', 600), fontSize: 13, marginTop: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  listContent: { padding: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text, marginTop: 16 },
  emptyText: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginTop: 6,
  },
  sticky: {
    borderRadius: 4,
    padding: 16,
    paddingTop: 20,
    marginBottom: 20,
    shadowColor: AppColors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 3, height: 4 },
    elevation: 4,
  },
  tape: {
    position: 'absolute',
    top: -10,
    alignSelf: 'center',
    width: 60,
    height: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
  },
  stickyTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  stickyTime: { ...font('Inter', 500), fontSize: 12, marginLeft: 4 },
  stickyText: { ...font('Inter', 500), fontSize: 16, lineHeight: 22.4 },
  sent: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    shadowColor: AppColors.black,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  sentTop: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  sentTo: { ...font('Inter', 600), flex: 1, fontSize: 14, color: AppColors.text, marginLeft: 6 },
  sentTime: { ...font('Inter', 400), fontSize: 12, color: TAB_GREY, marginLeft: 8 },
  sentText: { ...font('Inter', 400), fontSize: 15, color: DARK_GREY },
});
