// The rows of the Posts, Journey and About tabs, as items of the profile's one list.
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ComponentProps, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { readEmbed, type Row } from '../../../core/rows';
import { font } from '../../../core/theme/fonts';
import { AppColors } from '../../../core/theme/theme';
import { TimelineCard } from '../../../widgets/common/timeline_card';
import { PostCard } from '../../../widgets/feed/post_card';
import {
  aboutPromptShown,
  formatLookingFor,
  formatStatus,
  formatZodiac,
} from '../../../widgets/profile/profile_format';

/** One row of a profile page's list: the header, the tab bar, or a row of the open tab. */
export interface ProfileItem {
  /**
   * Used as the list key by ProfileList, so it has to be unique across the whole page, not just
   * within a tab; 'header' and 'tab-bar' are already taken there.
   */
  key: string;
  /**
   * Called when the list draws the row, so building an item is cheap and the element is only made
   * for rows the list mounts. The closure holds the data it was built with; new data needs newly
   * built items.
   */
  render: () => ReactElement;
}

const GREY = '#6B7280';
const FAINT = '#9CA3AF';
const DARK = '#111827';

/**
 * Only null and undefined take the fallback. Other values go through String, so 0 becomes '0',
 * false becomes 'false' and an empty string stays empty.
 */
function str(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : String(value);
}

/**
 * Nothing is parsed here: 7 stays 7, while the string '7', null and a missing column all give 0.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * One owner is applied to every card of a tab, because the post rows themselves are not read for a
 * name, avatar or author id.
 */
export interface PostOwner {
  fullName: string;
  avatarUrl: string | null;
  authorId: string | null;
}

/**
 * Maps an untyped row to the card's props through str and num, so a missing column shows as empty
 * text or 0 instead of 'undefined'. Both post tabs go through here, which keeps their cards alike.
 */
function postCard(row: Row, owner: PostOwner): ReactElement {
  // Null stands for "no image list", as opposed to an empty array. Elements are turned into
  // strings because the row's columns are untyped.
  const images = Array.isArray(row.image_urls) ? row.image_urls.map(String) : null;
  return (
    <PostCard
      fullName={owner.fullName}
      avatarUrl={owner.avatarUrl}
      content={str(row.content)}
      likeCount={num(row.like_count)}
      commentCount={num(row.comment_count)}
      shareCount={0}
      createdAt={str(row.created_at)}
      postId={str(row.id)}
      imageUrls={images}
      authorId={owner.authorId}
      subtitle={null}
      poll={null}
      isClubPost={false}
      clubId={null}
      clubName={null}
      post={null}
      disableTap={false}
    />
  );
}

/** The own Posts tab: cards with dividers and room below the last. */
export function ownPostItems(posts: readonly Row[], owner: PostOwner): ProfileItem[] {
  // The early return replaces the end spacer too, so an empty tab consists of exactly one row.
  if (posts.length === 0) return [emptyItem('posts-empty', 'No posts yet', false)];
  // The index stands in for a missing id, giving 'post-0', 'post-1' and so on, so rows without an
  // id still get distinct keys.
  return [
    ...posts.map((row, i) => ({
      key: `post-${str(row.id, String(i))}`,
      // The line is a top border on each card but the first, so three posts get two dividers and
      // none sits directly under the tab bar.
      render: () => <View style={i > 0 ? styles.divided : null}>{postCard(row, owner)}</View>,
    })),
    { key: 'posts-end', render: () => <View style={{ height: 80 }} /> },
  ];
}

/** Another student's Posts tab: plain cards. */
export function otherPostItems(posts: readonly Row[], owner: PostOwner): ProfileItem[] {
  // Passing true picks the boxed look: a fixed 200-high area with centred grey text, where the own
  // tab uses vertical padding instead.
  if (posts.length === 0) return [emptyItem('posts-empty', 'No posts yet', true)];
  return posts.map((row, i) => ({
    key: `post-${str(row.id, String(i))}`,
    render: () => postCard(row, owner),
  }));
}

/**
 * Shared by the post tabs and the journey tab. The boxed flag changes both the container and the
 * text colour, and the icon appears only when asked for, which emptyJourneyItem alone does.
 */
function emptyItem(key: string, text: string, boxed: boolean, icon = false): ProfileItem {
  return {
    key,
    render: () => (
      <View style={boxed ? styles.emptyBox : styles.emptyPlain}>
        {icon ? (
          <View style={styles.emptyIcon}>
            <MaterialIcons name="timeline" size={40} color={`${AppColors.primary}4D`} />
          </View>
        ) : null}
        <Text style={[styles.emptyText, boxed ? { color: GREY } : null]}>{text}</Text>
      </View>
    ),
  };
}

export interface JourneyItemsOptions {
  /**
   * Receives the raw event_date value, so the caller's formatter must cope with null or an
   * unexpected type.
   */
  formatDate: (value: unknown) => string;
  dotColor: string;
  /** The own journey: a spinner row while another page may follow. */
  more: boolean;
}

/**
 * Keeps the order of the entries as given; sorting is up to the caller. Three entries with more
 * set yield five items: three cards, the spinner and the end spacer. No entries without more
 * yields just the spacer, so a caller wanting the empty message has to test for that first and use
 * emptyJourneyItem.
 */
export function journeyItems(entries: readonly Row[], options: JourneyItemsOptions): ProfileItem[] {
  const items: ProfileItem[] = entries.map((row, i) => ({
    key: `memory-${str(row.id, String(i))}`,
    // First and last are judged by position. With 20 entries, index 19 is marked last only when
    // more is false; while another page may follow, no card is the last one, since the timeline
    // goes on below it.
    render: () => (
      <View style={[styles.journeyRow, i === 0 ? styles.journeyTop : null]}>
        <TimelineCard
          title={str(row.title)}
          description={str(row.description)}
          date={options.formatDate(row.event_date)}
          imageUrl={typeof row.image_url === 'string' ? row.image_url : null}
          isFirst={i === 0}
          isLast={i === entries.length - 1 && !options.more}
          dotColor={options.dotColor}
        />
      </View>
    ),
  }));
  // With no entries yet the spinner is the first row, so it also takes journeyTop, whose
  // paddingTop of 20 overrides the 32 from paddingVertical on that side.
  if (options.more) {
    items.push({
      key: 'memory-more',
      render: () => (
        <View style={[styles.moreSpinner, entries.length === 0 ? styles.journeyTop : null]}>
          <ActivityIndicator color={AppColors.primary} testID="journey-more-spinner" />
        </View>
      ),
    });
  }
  // Pushed after the optional spinner so that the blank space stays at the very bottom.
  items.push({ key: 'memory-end', render: () => <View style={{ height: 100 }} /> });
  return items;
}

export function emptyJourneyItem(): ProfileItem {
  return emptyItem('memory-empty', 'No journey yet', true, true);
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function AboutRow({
  icon,
  label,
  value,
}: {
  icon: IconName;
  label: string;
  value: string;
}): ReactElement {
  return (
    <View style={styles.aboutRow}>
      <MaterialCommunityIcons name={icon} size={20} color={GREY} />
      <View style={styles.aboutText}>
        <Text style={styles.aboutLabel}>{label}</Text>
        <Text style={styles.aboutValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Turns the about record into display rows, in the order of the checks below. Absent fields are
 * left out, and a null record gives no rows. AboutTab uses the label as React key, so a new row
 * needs a label of its own.
 */
function aboutRows(about: Row | null): { icon: IconName; label: string; value: string }[] {
  if (!about) return [];
  const rows: { icon: IconName; label: string; value: string }[] = [];
  // Tests for null and undefined only, so an empty string counts as present.
  const has = (key: string) => about[key] !== null && about[key] !== undefined;
  // Anything but an array is treated as an empty list, which makes the length checks and map calls
  // below valid for any column value.
  const list = (key: string) => (Array.isArray(about[key]) ? (about[key] as unknown[]) : []);
  if (has('nickname'))
    rows.push({
      icon: 'badge-account-horizontal-outline',
      label: 'Nickname',
      value: str(about.nickname),
    });
  if (has('relationship_status'))
    rows.push({
      icon: 'heart-outline',
      label: 'Status',
      value: formatStatus(str(about.relationship_status)),
    });
  if (has('zodiac_sign'))
    rows.push({ icon: 'creation', label: 'Zodiac', value: formatZodiac(str(about.zodiac_sign)) });
  if (list('hobbies').length > 0)
    rows.push({
      icon: 'puzzle-outline',
      label: 'Hobbies',
      value: list('hobbies').map(String).join(', '),
    });
  if (list('looking_for').length > 0)
    rows.push({
      icon: 'account-group-outline',
      label: 'Looking for',
      value: formatLookingFor(list('looking_for')),
    });
  if (has('fun_fact'))
    rows.push({ icon: 'lightbulb-outline', label: 'Fun fact', value: str(about.fun_fact) });
  if (has('favorite_quote'))
    rows.push({
      icon: 'format-quote-open',
      label: 'Favorite quote',
      value: `"${str(about.favorite_quote)}"`,
    });
  return rows;
}

export interface AboutTabProps {
  about: Row | null;
  /**
   * Rows carrying a club_id and an embedded clubs record, from which the chip takes the name;
   * without a name the chip reads 'Club'.
   */
  memberships: readonly Row[];
  /** The own profile's "Edit", which opens the About editor. */
  onEdit: (() => void) | null;
  /**
   * Only picks the wording of the prompt. The Edit button depends on onEdit alone.
   */
  own: boolean;
}

/**
 * The Clubs block disappears when there are no memberships, while the bordered card is drawn
 * regardless. Whether the prompt shows is decided by aboutPromptShown, separately from aboutRows,
 * so a change to the fields may concern both. Chip keys add the index to the club id, which keeps
 * them distinct when an id repeats or is missing.
 */
export function AboutTab({ about, memberships, onEdit, own }: AboutTabProps): ReactElement {
  return (
    <View style={styles.about} testID="about-tab">
      {onEdit ? (
        <Pressable accessibilityRole="button" style={styles.edit} onPress={onEdit}>
          <MaterialIcons name="edit" size={16} color={AppColors.primary} />
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
      ) : null}
      {memberships.length > 0 ? (
        <View style={styles.clubs}>
          <Text style={styles.caption}>Clubs</Text>
          <View style={styles.chips}>
            {memberships.map((m, i) => (
              <View key={`${str(m.club_id)}-${i}`} style={styles.chip}>
                <Text style={styles.chipText}>{str(readEmbed(m.clubs)?.name, 'Club')}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.card}>
        {aboutRows(about).map((row) => (
          <AboutRow key={row.label} {...row} />
        ))}
        {aboutPromptShown(about) ? (
          <View style={styles.prompt}>
            {own ? (
              <>
                <MaterialCommunityIcons name="note-edit-outline" size={24} color={FAINT} />
                <Text style={[styles.promptText, { marginTop: 8 }]}>Add more about yourself!</Text>
              </>
            ) : (
              <Text style={styles.promptText}>No info added yet</Text>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The whole tab is a single list item, so unlike posts it mounts in one go.
 */
export function aboutItem(props: AboutTabProps): ProfileItem {
  return { key: 'about', render: () => <AboutTab {...props} /> };
}

/**
 * The 4D and 1A appended to AppColors.primary are hex alpha digits, roughly 30% and 10% opacity,
 * which requires that colour to be in six-digit hex form.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: AppColors.white },
  divided: { borderTopWidth: 1, borderTopColor: '#EEEEEE' },
  emptyPlain: { paddingVertical: 60, alignItems: 'center' },
  emptyBox: { height: 200, alignItems: 'center', justifyContent: 'center' },
  emptyIcon: { marginBottom: 12 },
  emptyText: { ...font('Inter', 400), fontSize: 15, color: '#9E9E9E', textAlign: 'center' },
  journeyRow: { paddingHorizontal: 20 },
  journeyTop: { paddingTop: 20 },
  moreSpinner: { paddingVertical: 32, alignItems: 'center' },
  about: { padding: 20 },
  edit: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', padding: 8 },
  editText: { ...font('Inter', 600), fontSize: 14, color: AppColors.primary, marginLeft: 4 },
  clubs: { marginBottom: 20 },
  caption: { ...font('Inter', 700), fontSize: 12, color: GREY, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: `${AppColors.primary}1A`,
    borderWidth: 1,
    borderColor: `${AppColors.primary}4D`,
  },
  chipText: { ...font('Inter', 600), fontSize: 12, color: AppColors.primary },
  card: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 16,
    padding: 16,
    backgroundColor: AppColors.white,
  },
  aboutRow: { flexDirection: 'row', marginBottom: 12 },
  aboutText: { marginLeft: 12, flex: 1 },
  aboutLabel: { ...font('Inter', 400), fontSize: 12, color: FAINT },
  aboutValue: { ...font('Inter', 400), fontSize: 15, color: DARK },
  prompt: { alignItems: 'center', paddingVertical: 20 },
  promptText: { ...font('Inter', 400), fontSize: 14, color: GREY, textAlign: 'center' },
});

export interface ProfileListProps {
  header: ReactElement;
  tabBar: ReactElement;
  rows: readonly ProfileItem[];
  listRef?: Ref<FlatList<ProfileItem>>;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The whole page as one virtualised list, the tab bar pinned under the header, so a long
 * tab mounts about a screenful of rows.
 */
export function ProfileList({
  header,
  tabBar,
  rows,
  listRef,
  refreshControl,
  onScroll,
}: ProfileListProps): ReactElement {
  // The tab bar must stay at index 1, because stickyHeaderIndices below names it by position.
  // Inserting an item before it would pin the wrong row.
  const data: ProfileItem[] = [
    { key: 'header', render: () => header },
    { key: 'tab-bar', render: () => tabBar },
    ...rows,
  ];
  return (
    <FlatList
      ref={listRef}
      data={data}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => item.render()}
      stickyHeaderIndices={[1]}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={100}
      alwaysBounceVertical
      style={styles.list}
      testID="profile-list"
    />
  );
}
