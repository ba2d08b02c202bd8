/*
 * Turns typed text into one combined search over people, clubs and colleges, and shows the answer
 * as a single flat list. Typing goes to onSearchChanged, which waits for a pause before
 * performSearch asks the three repositories together; a sequence number decides whether the reply
 * may be stored. From the stored answer, resultItems builds the headers, rows, "Show more" buttons
 * and gaps for the selected chip. Changing the chip rebuilds that list from rows already held,
 * without a new request.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import type { College } from '../../models/college';
import { open } from '../../navigation/navigator';
import { ClubsRepository } from '../../repositories/clubs_repository';
import { CollegeRepository } from '../../repositories/college_repository';
import { UserRepository } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';
import { initialsOf } from '../../widgets/feed/comments_bottom_sheet';
import { BackAppBar } from '../../widgets/common/back_app_bar';
import { RoundPicture } from '../../widgets/common/round_picture';

/**
 * Measured from the last keystroke, since each change restarts the timer: typing "a", "as", "ash"
 * 100 ms apart sends one search, for "ash", 400 ms after the last letter.
 */
const DEBOUNCE_MS = 400;
/** Rows per section under "All". */
const PREVIEW_ROWS = 3;
const CHIP_BORDER = '#E5E7EB';
const FIELD_BORDER = '#E5E7EB';

/**
 * Taken from the icon font's own glyph map, so a misspelled icon name fails to compile.
 */
type Icon = keyof typeof MaterialIcons.glyphMap;
type SectionId = 'users' | 'clubs' | 'colleges';
type FilterId = 'all' | SectionId;

const FILTERS: { id: FilterId; label: string; icon: Icon }[] = [
  { id: 'all', label: 'All', icon: 'search' },
  { id: 'users', label: 'Users', icon: 'person-outline' },
  { id: 'clubs', label: 'Clubs', icon: 'group' },
  { id: 'colleges', label: 'Colleges', icon: 'school' },
];

/**
 * One complete answer. The three lists are stored together, so the page doesn't mix rows from
 * different searches. The keys equal the SectionId values, which lets countFor and resultItems
 * index it by section.
 */
interface Found {
  users: Row[];
  clubs: Row[];
  colleges: College[];
}

/**
 * A shared constant, so clearing an already empty answer sets the same object and the memoised
 * list isn't rebuilt.
 */
const NOTHING_FOUND: Found = { users: [], clubs: [], colleges: [] };

/**
 * The common shape that people, clubs and colleges are reduced to, so one row component can draw
 * all three. The url stays unknown because user and club rows arrive untyped; fallback is the
 * element handed over to stand in for the picture.
 */
interface Tile {
  key: string;
  picture: { url: unknown; fallback: ReactElement };
  title: string;
  subtitle: string | null;
  open: () => void;
}

/**
 * Sections are flattened into one array of entries so that a single FlatList can scroll them. The
 * kind field selects the drawing in renderItem, and key has to be unique across the whole array,
 * hence the section or type prefix in each key.
 */
type Item =
  | { kind: 'header'; key: string; section: SectionId; count: number }
  | { kind: 'tile'; key: string; tile: Tile }
  | { kind: 'more'; key: string; section: SectionId; hidden: number }
  | { kind: 'gap'; key: string };

/**
 * Guards the untyped row columns: a null, a missing column or a number becomes null instead of
 * reaching the screen.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Also turns an empty string into null, so a blank major or category leaves out the subtitle line
 * instead of drawing an empty one. Text made only of spaces is kept.
 */
const filled = (value: unknown): string | null => {
  const t = text(value);
  return t === null || t === '' ? null : t;
};

const icon = (name: Icon) => <MaterialIcons name={name} size={22} color={AppColors.primary} />;

/**
 * Only a name that isn't a string becomes 'Unknown'; an empty name stays empty. The index in the
 * key keeps two rows with the same id apart in the list.
 */
function userTile(row: Row, index: number): Tile {
  const name = text(row.full_name) ?? 'Unknown';
  return {
    key: `user-${String(row.id)}-${index}`,
    picture: {
      url: row.avatar_url,
      fallback: <Text style={styles.initials}>{initialsOf(name)}</Text>,
    },
    title: name,
    subtitle: filled(row.major),
    open: () => open('User', { id: String(row.id), ...(name !== null ? { name } : {}) }),
  };
}

function clubTile(row: Row, index: number): Tile {
  return {
    key: `club-${String(row.id)}-${index}`,
    picture: { url: row.avatar_url, fallback: icon('group') },
    title: text(row.name) ?? 'Unknown Club',
    subtitle: filled(row.category),
    // Inside the arrow, open is the imported navigation function, not this property: an object's
    // own keys are not in scope for its functions.
    open: () =>
      open('Club', { id: String(row.id) }),
  };
}

/**
 * Needs no text() guards because College is a typed model. A null city shows as 'Campus', so a
 * college row has a subtitle even without one.
 */
function collegeTile(college: College, index: number): Tile {
  return {
    key: `college-${college.id}-${index}`,
    picture: { url: college.logoUrl, fallback: icon('school') },
    title: college.name,
    subtitle: college.city ?? 'Campus',
    open: () => open('CollegeClubs', { id: college.id, name: college.name }),
  };
}

/**
 * The array order is the order of sections on the page. Each entry pairs a section with its
 * converter, so resultItems can treat the three alike.
 */
const SECTIONS: { id: SectionId; tiles: (found: Found) => Tile[] }[] = [
  { id: 'users', tiles: (found) => found.users.map(userTile) },
  { id: 'clubs', tiles: (found) => found.clubs.map(clubTile) },
  { id: 'colleges', tiles: (found) => found.colleges.map(collegeTile) },
];

/**
 * Counts the rows held in the answer, not the rows drawn, so the figure for "All" includes those
 * behind a "Show more" button.
 */
function countFor(filter: FilterId, found: Found): number {
  if (filter === 'all') return found.users.length + found.clubs.length + found.colleges.length;
  return found[filter].length;
}

/** The result list's entries: under "All" a few rows per section, under a section all of its rows. */
function resultItems(found: Found, filter: FilterId): Item[] {
  const items: Item[] = [];
  for (const section of SECTIONS) {
    const count = found[section.id].length;
    // An empty section gives no header and no gap. Under a section chip, the other two are passed
    // over here.
    if (count === 0 || (filter !== 'all' && filter !== section.id)) continue;
    const tiles = section.tiles(found);
    items.push({ kind: 'header', key: `${section.id}-header`, section: section.id, count });
    // With 5 users under "All" this keeps 3 tiles while the header still says 5, and the button
    // below reads "Show 2 more". With exactly 3 users there is no button.
    const shown = filter === 'all' ? tiles.slice(0, PREVIEW_ROWS) : tiles;
    for (const tile of shown) items.push({ kind: 'tile', key: tile.key, tile });
    if (filter === 'all' && count > PREVIEW_ROWS) {
      items.push({
        kind: 'more',
        key: `${section.id}-more`,
        section: section.id,
        hidden: count - PREVIEW_ROWS,
      });
    }
    items.push({ kind: 'gap', key: `${section.id}-gap` });
  }
  return items;
}

/**
 * The lookup can't miss, because FILTERS has an entry for each SectionId; a new section needs one
 * there too, or the assertion hides an undefined.
 */
function sectionOf(id: SectionId) {
  return FILTERS.find((f) => f.id === id)!;
}

/** People, clubs and colleges found by one typed text, pushed as a page of its own. */
export function SearchScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initialiser function runs on the first render only, so the page keeps one set of
  // repositories for its lifetime instead of building new ones on each keystroke.
  const [repositories] = useState(() => ({
    users: new UserRepository(),
    clubs: new ClubsRepository(SupabaseService.client),
    colleges: new CollegeRepository(SupabaseService.client),
  }));
  // What the field shows right now. It runs ahead of searchQuery, which changes only when a search
  // starts.
  const [fieldText, setFieldText] = useState('');
  const [found, setFound] = useState<Found>(NOTHING_FOUND);
  const [isLoading, setIsLoading] = useState(false);
  // The text of the latest search started. Empty means none is active, which is what brings up the
  // opening hint.
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedFilter, setSelectedFilter] = useState<FilterId>('all');
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Searches overlap when typing resumes after a pause; only the newest may show its answers.
  const searchSeq = useRef(0);

  // Setting the ref back to null marks that no search is waiting. Calling this with no timer
  // pending does nothing.
  const cancelTimer = () => {
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = null;
  };

  // Returns cancelTimer as the cleanup, so leaving the page during the pause stops the waiting
  // search. The first render's copy is good enough, since it reads the timer through the ref.
  useEffect(() => cancelTimer, []);

  const performSearch = async (query: string): Promise<void> => {
    // The number is taken before the blank check, so clearing the field also outdates a search
    // still under way. If search 1 is running and the field is cleared, the counter becomes 2 and
    // the late answer of search 1 is dropped.
    const mine = ++searchSeq.current;
    if (query.trim() === '') {
      setFound(NOTHING_FOUND);
      setSearchQuery('');
      // A search this one supersedes would otherwise leave the spinner on.
      setIsLoading(false);
      return;
    }
    // The spinner covers the results while found still holds the previous answer, so the chips
    // keep their old counts until the new one arrives.
    setIsLoading(true);
    setSearchQuery(query);
    // Asked again after the wait, because the page may have closed or a newer search begun in the
    // meantime.
    const isNewest = () => isMounted() && searchSeq.current === mine;
    try {
      // The three requests run side by side, and one rejection rejects the whole group, so a
      // partial answer isn't stored.
      const [users, clubs, colleges] = await Promise.all([
        repositories.users.searchUsers(query),
        repositories.clubs.searchClubs(query),
        repositories.colleges.fetchColleges(query),
      ]);
      if (!isNewest()) return;
      setFound({ users, clubs, colleges });
      setIsLoading(false);
    } catch (error) {
      log(`Error searching: ${errorText(error)}`);
      // A failed search that was overtaken is still logged but leaves the spinner alone, because
      // by then the spinner belongs to the newer search.
      if (isNewest()) setIsLoading(false);
    }
  };

  // The field is updated at once so typing stays responsive; only the search waits.
  const onSearchChanged = (value: string) => {
    setFieldText(value);
    cancelTimer();
    // Blank text skips the pause, so emptying the field brings the hint back immediately. Text of
    // spaces alone counts as blank too.
    if (value.trim() === '') {
      void performSearch(value);
      return;
    }
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      void performSearch(value);
    }, DEBOUNCE_MS);
  };

  // Cancelling matters here: a timer left running would search for the old text after the field
  // was emptied.
  const clear = () => {
    setFieldText('');
    cancelTimer();
    void performSearch('');
  };

  const renderItem = ({ item }: { item: Item }): ReactElement => {
    switch (item.kind) {
      case 'header': {
        const section = sectionOf(item.section);
        return (
          <View style={styles.sectionHeader} testID={`${item.section}-section`}>
            <MaterialIcons name={section.icon} size={20} color={AppColors.text} />
            <Text accessibilityRole="header" style={styles.sectionTitle}>
              {section.label}
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{item.count}</Text>
            </View>
          </View>
        );
      }
      case 'tile':
        return <ResultTile tile={item.tile} />;
      case 'more':
        // The hidden rows are already in found, so pressing this only selects the section's chip,
        // which lists them all.
        return (
          <Button
            mode="text"
            textColor={AppColors.primary}
            onPress={() => setSelectedFilter(item.section)}
          >
            {`Show ${item.hidden} more`}
          </Button>
        );
      case 'gap':
        return <View style={styles.gap} />;
    }
  };

  // Colleges can run to a thousand rows: their entries are built once per answer or chip.
  const items = useMemo(() => resultItems(found, selectedFilter), [found, selectedFilter]);

  // The order of the checks matters. Loading comes first because found may still hold old rows,
  // and the hint comes before the empty message because before any search the counts are zero as
  // well.
  const body = (): ReactElement => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="search-spinner" color={AppColors.primary} size="large" />
        </View>
      );
    }
    if (searchQuery === '') {
      return (
        <View style={styles.centre}>
          <MaterialIcons name="search" size={80} color={AppColors.textFaint} />
          <Text style={styles.centreText}>Search for users, clubs, or colleges</Text>
        </View>
      );
    }
    // Looks at all three sections together, whichever chip is selected.
    if (countFor('all', found) === 0) {
      return (
        <View style={styles.centre}>
          <MaterialIcons name="search-off" size={64} color={AppColors.textFaint} />
          <Text style={styles.centreText}>{`No results found for "${searchQuery}"`}</Text>
        </View>
      );
    }
    return (
      <FlatList
        testID="search-results"
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.results, { paddingBottom: insets.bottom + 80 }]}
      />
    );
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="search-screen">
      <BackAppBar style={styles.appBar}>
        <View style={styles.field}>
          <MaterialIcons name="search" size={20} color={AppColors.textSecondary} />
          <TextInput
            autoFocus
            value={fieldText}
            onChangeText={onSearchChanged}
            placeholder="Search users, clubs, colleges..."
            placeholderTextColor={AppColors.textFaint}
            accessibilityLabel="Search users, clubs, colleges..."
            numberOfLines={1}
            returnKeyType="search"
            style={styles.input}
          />
          {fieldText !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={clear}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={18} color={AppColors.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      </BackAppBar>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {FILTERS.map((filter) => {
            // A count of zero leaves the bare label, so before a search the chips read "Users" and
            // not "Users (0)".
            const count = countFor(filter.id, found);
            const selected = filter.id === selectedFilter;
            const color = selected ? AppColors.white : AppColors.text;
            return (
              <Pressable
                key={filter.id}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`filter-${filter.id}`}
                onPress={() => setSelectedFilter(filter.id)}
                style={[styles.chip, selected ? styles.chipSelected : null]}
              >
                <MaterialIcons name={filter.icon} size={16} color={color} />
                <Text
                  testID="filter-label"
                  style={[styles.chipText, { color }, selected ? styles.chipTextSelected : null]}
                >
                  {count >= 1 ? `${filter.label} (${count})` : filter.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * Draws any Tile without knowing which section it came from; the press action and the fallback
 * picture travel with the tile. The title is held to one line and takes the free width, which
 * keeps the chevron at the right edge.
 */
function ResultTile({ tile }: { tile: Tile }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      testID="search-row"
      onPress={tile.open}
      style={styles.tile}
    >
      <RoundPicture url={tile.picture.url} size={44} fallback={tile.picture.fallback} />
      <View style={styles.tileBody}>
        <Text numberOfLines={1} style={styles.tileTitle} testID="search-row-title">
          {tile.title}
        </Text>
        {tile.subtitle !== null ? (
          <Text numberOfLines={1} style={styles.tileSubtitle} testID="search-row-subtitle">
            {tile.subtitle}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.textFaint} />
    </Pressable>
  );
}

/**
 * The search field's radius of 22 is half its height of 44, which makes its ends fully round;
 * changing one means changing the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: { paddingRight: 12 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: AppColors.white,
  },
  input: {
    flex: 1,
    ...font('Inter', 400),
    fontSize: 15,
    color: AppColors.text,
    paddingVertical: 0,
  },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: CHIP_BORDER,
    backgroundColor: AppColors.white,
  },
  chipSelected: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  chipText: { ...font('Inter', 500), fontSize: 13 },
  chipTextSelected: { ...font('Inter', 700) },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centreText: {
    ...font('Inter', 500),
    fontSize: 15,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  results: { paddingHorizontal: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  sectionTitle: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  badge: {
    minWidth: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: '#E0F2FE',
    alignItems: 'center',
  },
  badgeText: { ...font('Inter', 600), fontSize: 12, color: AppColors.primary },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  tileBody: { flex: 1 },
  tileTitle: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  tileSubtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  initials: { ...font('Inter', 700), fontSize: 15, color: AppColors.primary },
  gap: { height: 16 },
});
