/*
 * Shows events and clubs on two swipeable pages under one shared search field. Each list is
 * fetched once on mount through its own useListLoad, and again on retry or pull to refresh. Typing
 * or choosing a pill sends no request: the loaded rows are filtered anew on each render and handed
 * to TabList, which picks the spinner, error, empty text or rows. The search text belongs to both
 * tabs, while each tab keeps its own pill. Rows come untyped from the repositories, so columns are
 * checked by type before they are displayed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { forwardRef, type ReactElement, useEffect, useImperativeHandle, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { open } from '../../navigation/navigator';
import { ClubsRepository } from '../../repositories/clubs_repository';
import { EventsRepository } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { CompactEventCard, compactCardFields } from '../../widgets/activity/compact_event_card';
import { FeaturedEventCard } from '../../widgets/activity/featured_event_card';
import { ListEmptyState, ListErrorState } from '../../widgets/activity/list_states';
import { ClubCard } from '../../widgets/clubs/club_card';
import { TabPager } from '../../widgets/common/tab_pager';

/** The Discover page's public state; the shell holds a key to it and calls nothing. */
export type ActivityScreenState = Record<string, never>;

/**
 * The order here is the order of the pills. "All" and "Official" have rules of their own in
 * matchesEventFilter; the other labels are compared with the category, so a new category needs
 * only a new entry. An event whose category is not listed, such as "Hackathon", can still be found
 * under "All".
 */
const EVENT_FILTERS = [
  'All',
  'Official',
  'Competition',
  'Workshop',
  'Seminar',
  'Festival',
  'Meetup',
  'Other',
] as const;
/**
 * Apart from "All", each label is compared whole with the club's category, ignoring case, so "Art"
 * and "Arts" select different clubs.
 */
const CLUB_FILTERS = [
  'All',
  'Tech',
  'Arts',
  'Cultural',
  'Sports',
  'Coding',
  'Music',
  'Dance',
  'Art',
  'Business',
  'Gaming',
] as const;
/**
 * The position of a label is its page index: it has to agree with the order of the pages given to
 * TabPager and with the search hint, which treats 0 as events.
 */
const TABS = ['Events', 'Clubs'] as const;

/**
 * A missing or non-text column becomes an empty string, which cannot contain a non-empty search,
 * so such a row is simply not matched by that column.
 */
const lowered = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
/**
 * An event without a club gives undefined here and therefore counts as not official, as does one
 * whose club is unverified.
 */
const isOfficial = (event: Row): boolean => readEmbed(event.club)?.is_verified === true;
/**
 * Gives text for whatever the row holds: 42 becomes "42", and a missing or null id becomes an
 * empty string.
 */
const rowId = (row: Row): string => (typeof row.id === 'string' ? row.id : String(row.id ?? ''));

// The search is matched as typed, blanks included.
function matchesSearch(row: Row, search: string, columns: readonly string[]): boolean {
  // Both sides are lowered, so "pune" finds "PUNE". Because blanks are kept, "laptop " matches
  // "bring a laptop too" but not "bring a laptop". An empty search lets each row through, even one
  // with none of these columns.
  const needle = search.toLowerCase();
  return needle === '' || columns.some((column) => lowered(row[column]).includes(needle));
}

function matchesEventFilter(event: Row, filter: string): boolean {
  if (filter === 'All') return true;
  if (filter === 'Official') return isOfficial(event);
  // The comparison covers the whole category, not a part of it, and a row without a text category
  // fails for these pills.
  return (
    typeof event.category === 'string' && event.category.toLowerCase() === filter.toLowerCase()
  );
}

function filteredEvents(events: readonly Row[], search: string, filter: string): Row[] {
  // Search and pill must both agree. The filter keeps the order of the loaded rows, so the first
  // match becomes the featured card.
  return events.filter(
    (event) =>
      matchesSearch(event, search, ['title', 'description', 'venue_city']) &&
      matchesEventFilter(event, filter),
  );
}

function filteredClubs(clubs: readonly Row[], search: string, filter: string): Row[] {
  return clubs.filter(
    (club) =>
      matchesSearch(club, search, ['name', 'category']) &&
      (filter === 'All' ||
        (typeof club.category === 'string' &&
          club.category.toLowerCase() === filter.toLowerCase())),
  );
}

/** The number on an event pill: over every loaded event, whatever the search or the pill. */
function eventFilterCount(events: readonly Row[], filter: string): number {
  // Uses the same test as the list itself, so with an empty search the number on a pill equals the
  // rows shown under it.
  return events.filter((event) => matchesEventFilter(event, filter)).length;
}

function openEvent(event: Row): void {
  // The loaded row goes along with the id, so the event page has something to show before its own
  // load ends.
  open('Event', { id: rowId(event), event });
}

function openClub(club: Row): void {
  open('Club', { id: rowId(club) });
}

/**
 * Only a value that is not text gets the fallback; an empty string is kept as it is.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/** One list's load: its rows, whether it is loading, and the text of a failed load. */
interface ListLoad {
  /**
   * Holds the rows of the last successful load, which can be present while loading is true or an
   * error is set. A reader must therefore check those two fields before showing the rows.
   */
  rows: Row[];
  loading: boolean;
  error: string | null;
}

/**
 * Keeps the state of one list and returns it with the function that loads it. A failure is caught,
 * logged under the given prefix and turned into the given text, so the returned promise does not
 * reject for a failed fetch and callers may discard it.
 */
function useListLoad(
  fetch: () => Promise<Row[]>,
  failure: { logPrefix: string; text: string },
): [ListLoad, () => Promise<void>] {
  const isMounted = useIsMounted();
  // Starts as loading, because the first render comes before the effect that begins the load; with
  // false, the empty text would flash up first.
  const [state, setState] = useState<ListLoad>({ rows: [], loading: true, error: null });
  const load = async (): Promise<void> => {
    // Leaves the state alone once the page is gone. The mount effect relies on this check already
    // being true when it runs, or the list would stay on its spinner.
    if (!isMounted()) return;
    // Clears an earlier error but keeps the rows, so the pill counts stay steady during a reload.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const rows = await fetch();
      // Checked again because the page may have been closed while the fetch was pending.
      if (isMounted()) setState({ rows, loading: false, error: null });
    } catch (error) {
      // Logged even when the page has gone, since only the state update depends on it still being
      // mounted.
      log(`${failure.logPrefix}${errorText(error)}`);
      // The rows of the last good load stay, so the pills keep their counts.
      if (isMounted()) setState((s) => ({ ...s, loading: false, error: failure.text }));
    }
  };
  return [state, load];
}

/** Page 2 of the shell: events and clubs to discover, searched and filtered on the device. */
export const ActivityScreen = forwardRef<ActivityScreenState>(function ActivityScreen(_props, ref) {
  // The initializer runs once, so both repositories last as long as the page. It reads
  // SupabaseService.client during the first render, which means the client has to be set before
  // then.
  const [repositories] = useState(() => ({
    events: new EventsRepository(SupabaseService.client),
    clubs: new ClubsRepository(SupabaseService.client),
  }));
  useImperativeHandle(ref, () => ({}), []);
  const insets = useSafeAreaInsets();

  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(0);
  // The chosen pills are kept apart per tab, so picking "Coding" for clubs does not disturb the
  // choice made for events.
  const [eventFilter, setEventFilter] = useState<string>('All');
  const [clubFilter, setClubFilter] = useState<string>('All');
  const [events, loadEvents] = useListLoad(() => repositories.events.fetchEvents(), {
    logPrefix: 'Error loading events: ',
    text: 'Failed to load events',
  });
  const [clubs, loadClubs] = useListLoad(() => repositories.clubs.fetchClubs(), {
    logPrefix: 'Error loading clubs: ',
    text: 'Failed to load clubs',
  });

  // The load functions are new on each render, so listing them as dependencies would start another
  // load after each state change. The first ones stay valid, as they rest on the state setter and
  // on repositories that do not change.
  useEffect(() => {
    // Both lists load side by side.
    void loadEvents();
    void loadClubs();
    // Once, when the page is first built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both lists are filtered even though one tab is in front, since the pager receives both pages
  // and a swipe can bring the other into view.
  const shownEvents = filteredEvents(events.rows, search, eventFilter);
  const shownClubs = filteredClubs(clubs.rows, search, clubFilter);

  const eventsBody = (
    <TabList
      load={events}
      rows={shownEvents}
      onReload={() => void loadEvents()}
      empty={{ icon: 'event-busy', text: 'No events found' }}
      testID="discover-events-list"
      renderRow={(item, index) => {
        // Worked out once per row and used by both card kinds, so the featured card and the
        // compact ones agree on title, image and date.
        const fields = compactCardFields(item);
        const location = textOr(item.venue_city, 'TBA');
        // The index counts the filtered rows, so the featured card is the first match and not a
        // fixed event. With a single match there are no compact cards.
        return index === 0 ? (
          <FeaturedEventCard
            title={fields.title}
            coverImageUrl={fields.coverImageUrl}
            date={fields.date}
            location={location}
            onTap={() => openEvent(item)}
            onJoin={() => undefined}
          />
        ) : (
          <CompactEventCard
            {...fields}
            location={location}
            isOfficial={isOfficial(item)}
            onTap={() => openEvent(item)}
          />
        );
      }}
    />
  );

  // The card and its "Join" lead to the same place, the club's page. Columns of an unexpected type
  // fall back to a neutral value: "Club" for the name, 0 for the members and null for category and
  // images.
  const clubsBody = (
    <TabList
      load={clubs}
      rows={shownClubs}
      onReload={() => void loadClubs()}
      empty={{ icon: 'groups', text: 'No clubs found' }}
      testID="discover-clubs-list"
      renderRow={(item) => (
        <ClubCard
          name={textOr(item.name, 'Club')}
          category={typeof item.category === 'string' ? item.category : null}
          avatarUrl={typeof item.avatar_url === 'string' ? item.avatar_url : null}
          coverImageUrl={typeof item.cover_image_url === 'string' ? item.cover_image_url : null}
          memberCount={typeof item.member_count === 'number' ? item.member_count : 0}
          isVerified={item.is_verified === true}
          onTap={() => openClub(item)}
          onJoin={() => openClub(item)}
        />
      )}
    />
  );

  // The search field stands above the pager, so one field serves both pages and keeps its text
  // when the tab changes. Taps on the tabs and swipes in the pager both end in setTab, which keeps
  // the highlighted tab, the hint and the visible page in step.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="activity-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Discover
      </Text>
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={AppColors.textFaint} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={tab === 0 ? 'Search events, cities...' : 'Search clubs...'}
          placeholderTextColor={AppColors.textFaint}
          style={styles.searchInput}
          autoCorrect={false}
          testID="discover-search"
        />
        {search !== '' ? (
          <Pressable accessibilityLabel="Clear search" hitSlop={8} onPress={() => setSearch('')}>
            <MaterialIcons name="close" size={20} color={AppColors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((label, index) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            aria-selected={tab === index}
            onPress={() => setTab(index)}
            style={[styles.tab, tab === index ? styles.tabSelected : null]}
            testID={`discover-tab-${label}`}
          >
            <Text style={[styles.tabText, tab === index ? styles.tabTextSelected : null]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
      {/* A swipe selects the tab it lands on, so the hint follows it as it follows a tap. */}
      <TabPager
        testID="discover-pager"
        index={tab}
        onIndexChange={setTab}
        keyboardShouldPersistTaps="handled"
        pages={[
          <View key="events" style={styles.fill} testID="discover-events">
            <PillRow>
              {EVENT_FILTERS.map((label) => (
                <FilterPill
                  key={label}
                  label={label}
                  selected={eventFilter === label}
                  count={eventFilterCount(events.rows, label)}
                  onTap={() => setEventFilter(label)}
                  testID={`event-filter-${label}`}
                />
              ))}
            </PillRow>
            {eventsBody}
          </View>,
          <View key="clubs" style={styles.fill} testID="discover-clubs">
            <PillRow>
              {CLUB_FILTERS.map((label) => (
                <FilterPill
                  key={label}
                  label={label}
                  selected={clubFilter === label}
                  onTap={() => setClubFilter(label)}
                  testID={`club-filter-${label}`}
                />
              ))}
            </PillRow>
            {clubsBody}
          </View>,
        ]}
      />
    </View>
  );
});

/** A tab's list in its four states: loading, failed, empty after search and filter, rows. */
function TabList(props: {
  load: ListLoad;
  rows: Row[];
  /**
   * Serves both "Retry" and pull to refresh, so both take the same path as the first load.
   */
  onReload: () => void;
  empty: { icon: 'event-busy' | 'groups'; text: string };
  renderRow: (row: Row, index: number) => ReactElement;
  testID: string;
}): ReactElement {
  const { load } = props;
  // The order of these checks matters. Loading comes first, so a reload also replaces the list by
  // the spinner and neither "Retry" nor a pull can start a second load in the meantime.
  if (load.loading) return <Progress />;
  // Comes before the rows are looked at: after a failed reload the old rows are still held for the
  // pill counts, but the list shows the error.
  if (load.error !== null) return <ListErrorState text={load.error} onRetry={props.onReload} />;
  // Reached when nothing was loaded and also when the search or the pill excludes each row; both
  // give the same text.
  if (props.rows.length === 0)
    return <ListEmptyState icon={props.empty.icon} text={props.empty.text} />;
  // The index in the key keeps keys distinct when ids repeat or are missing: two rows without an
  // id get ":0" and ":1". The refresh control stays at false because a reload takes this whole
  // list off the screen and the centred spinner shows the progress instead.
  return (
    <FlatList
      testID={props.testID}
      data={props.rows}
      keyExtractor={(row, index) => `${rowId(row)}:${index}`}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={props.onReload} />}
      renderItem={({ item, index }) => props.renderRow(item, index)}
    />
  );
}

function Progress(): ReactElement {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={AppColors.primary} testID="list-progress" />
    </View>
  );
}

function PillRow({ children }: { children: ReactElement[] }): ReactElement {
  // The outer View keeps the row as tall as its pills. A bare horizontal ScrollView would grow and
  // take height from the list below it.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.pills}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

function FilterPill(props: {
  label: string;
  selected: boolean;
  /**
   * Passed for events and left out for clubs. The badge is hidden only when this is undefined, so
   * a count of 0 is still shown.
   */
  count?: number;
  onTap: () => void;
  testID: string;
}): ReactElement {
  const { selected } = props;
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      onPress={props.onTap}
      style={[styles.pill, selected ? styles.pillSelected : null]}
      testID={props.testID}
    >
      <Text style={[styles.pillText, selected ? styles.pillTextSelected : null]}>
        {props.label}
      </Text>
      {props.count !== undefined ? (
        <View style={[styles.count, selected ? styles.countSelected : null]}>
          <Text style={[styles.countText, selected ? styles.pillTextSelected : null]}>
            {props.count}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The rounded ends use a radius of half the height: 46 and 23 for the search field, 36 and 18 for
 * a tab, 34 and 17 for a pill. The tab bar is 36 plus twice its padding of 4, which makes 44,
 * hence 22. Change height and radius together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...font('Inter', 800),
    fontSize: 28,
    color: AppColors.text,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    height: 46,
    borderRadius: 23,
    backgroundColor: '#F3F4F6',
  },
  searchInput: {
    ...font('Inter', 400),
    flex: 1,
    fontSize: 15,
    color: AppColors.text,
    paddingVertical: 0,
  },
  tabBar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 4,
    borderRadius: 22,
    backgroundColor: '#F3F4F6',
  },
  tab: { flex: 1, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: AppColors.primary },
  tabText: { ...font('Inter', 600), fontSize: 14, color: AppColors.textSecondary },
  tabTextSelected: { color: AppColors.white },
  pills: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  pillSelected: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  pillText: { ...font('Inter', 600), fontSize: 13, color: AppColors.text },
  pillTextSelected: { color: AppColors.white },
  count: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
  },
  countSelected: { backgroundColor: 'rgba(255,255,255,0.25)' },
  countText: {
    ...font('Inter', 700),
    fontSize: 11,
    lineHeight: 18,
    color: AppColors.textSecondary,
  },
  list: { paddingHorizontal: 16, paddingBottom: 100, gap: 12 },
});
