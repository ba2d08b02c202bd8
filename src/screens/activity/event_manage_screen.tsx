/*
 * Shows who has registered for one event and gives access to scanning at the door. The screen
 * fetches the registration rows by event id, keeps them in state and hands them to the guest list,
 * where pressing an entry passes that same row on to a bottom sheet. One tab index is shared by
 * the tab row, the pager and the floating button, so all three stay in step. Values inside a row
 * are treated as unknown and narrowed before display, with a fallback text where one is missing.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isRow, readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showModalBottomSheet, useSheetClose } from '../../navigation/hosts';
import { NetworkImage } from '../../platform/network_image';
import { EventsRepository } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { RegistrationDetailLines } from '../../widgets/activity/registration_details';
import { AdminAppBar } from '../../widgets/clubs/admin_app_bar';
import { TabPager } from '../../widgets/common/tab_pager';
import { EventCheckInScreen } from './event_check_in_screen';

export interface EventManageScreenProps {
  /**
   * Selects the registrations to fetch and is handed on to the scanner; a new value makes the
   * effect load again.
   */
  eventId: string;
  eventTitle: string;
}

/**
 * Narrows an untyped column so that `??` can supply a fallback: a name stored as the number 7, or
 * missing, gives null and the caller's default text is shown.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * A missing or unknown status counts as not checked in. The list entry and the sheet both ask
 * here, so they cannot disagree about the same row.
 */
const isCheckedIn = (row: Row) => row.status === 'checked_in';

/**
 * The order must match the `pages` array below, because position is the only link between a tab
 * and its page. Index 1 is also written out where the scanner is built and in the "Scan QR"
 * button, so moving an entry means changing those too. `as const` keeps the icon names as literal
 * types.
 */
const TABS = [
  { label: 'Guest List', icon: 'format-list-bulleted' },
  { label: 'Scanner', icon: 'qrcode-scan' },
] as const;

/** An event's guest list and, on its second tab, the door scanner. */
export function EventManageScreen({ eventId, eventTitle }: EventManageScreenProps): ReactElement {
  // The initializer function runs on the first render only, so the repository keeps one identity.
  // It is a dependency of the effect below; a new instance on each render would fetch again after
  // every state change.
  const [repository] = useState(() => new EventsRepository(SupabaseService.client));
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  const [registrations, setRegistrations] = useState<Row[]>([]);
  // Starts true so that the first render, when `registrations` is still empty, shows the spinner
  // and not the "No registrations yet." text.
  const [isLoading, setIsLoading] = useState(true);

  // Loaded once a visit; check-ins on the Scanner tab do not reload it.
  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the async work sits in an inner
    // function whose promise is dropped with `void`.
    const load = async () => {
      setIsLoading(true);
      const rows = await repository.fetchEventRegistrations(eventId);
      // The screen can be left while the request is running; a late answer is then discarded
      // before it touches state.
      if (!isMounted()) return;
      setRegistrations(rows);
      setIsLoading(false);
    };
    void load();
  }, [repository, eventId, isMounted]);

  // The subtitle is withheld while loading, since the array is empty then and would read "0
  // Registrations". Pressing a tab, a page change reported by the pager and the "Scan QR" button
  // all end in `setTab`, which moves the highlight and the page together.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="event-manage-screen">
      <AdminAppBar
        title={eventTitle}
        subtitle={isLoading ? null : `${registrations.length} Registrations`}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t, i) => (
          <Pressable
            key={t.label}
            accessibilityRole="tab"
            aria-selected={tab === i}
            accessibilityLabel={t.label}
            onPress={() => setTab(i)}
            style={[styles.tab, tab === i && styles.tabSelected]}
          >
            <MaterialCommunityIcons
              name={t.icon}
              size={20}
              color={tab === i ? AppColors.primary : AppColors.textSecondary}
            />
            <Text style={[styles.tabLabel, tab === i && styles.tabLabelSelected]}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      {/* Only the tab shown builds its scanner, so the camera runs only there. */}
      <TabPager
        testID="manage-pager"
        index={tab}
        onIndexChange={setTab}
        pages={[
          <GuestList
            key="guests"
            isLoading={isLoading}
            registrations={registrations}
            bottomInset={insets.bottom}
          />,
          tab === 1 ? (
            <EventCheckInScreen key="scanner" eventId={eventId} eventTitle={eventTitle} />
          ) : null,
        ]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scan QR"
        onPress={() => setTab(1)}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      >
        <MaterialCommunityIcons name="qrcode-scan" size={20} color={AppColors.white} />
        <Text style={styles.fabLabel}>Scan QR</Text>
      </Pressable>
    </View>
  );
}

/**
 * Picks one of three views. Loading has to be tested before emptiness, because during the first
 * load the array is empty as well.
 */
function GuestList(props: {
  isLoading: boolean;
  registrations: Row[];
  bottomInset: number;
}): ReactElement {
  if (props.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="guest-list-loading" />
      </View>
    );
  }
  if (props.registrations.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="people-outline" size={64} color={AppColors.textFaint} />
        <Text style={styles.empty}>No registrations yet.</Text>
      </View>
    );
  }
  // The padding lets the last guest scroll clear of the floating button. That button starts 16
  // above the inset and is at least 48 high, so with an inset of 34 its top edge is at 98 while
  // the padding is 130. A row whose id is not a string is keyed by its position.
  return (
    <FlatList
      data={props.registrations}
      keyExtractor={(row, i) => text(row.id) ?? String(i)}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={{ paddingBottom: 96 + props.bottomInset }}
      renderItem={({ item }) => <GuestEntry registration={item} />}
    />
  );
}

function Avatar({ address, size }: { address: string | null; size: number }): ReactElement {
  // Half the size as radius makes a circle: 44 gives a radius of 22. The image fills the whole
  // square, so it is the `overflow: 'hidden'` in `styles.avatar` that cuts it round.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, round]}>
      {address ? (
        <NetworkImage uri={address} style={StyleSheet.absoluteFill} />
      ) : (
        <MaterialIcons name="person" size={size * 0.6} color={AppColors.textSecondary} />
      )}
    </View>
  );
}

/**
 * Draws one guest from the registration and its two embedded records. Either may be absent, hence
 * the optional chaining and the defaults "Unknown User" and "General".
 */
function GuestEntry({ registration }: { registration: Row }): ReactElement {
  const user = readEmbed(registration.user);
  const ticketType = readEmbed(registration.ticket_type);
  const name = text(user?.full_name) ?? 'Unknown User';
  // Shared by the whole row and the info button, so both lead to the same sheet. A checked-in
  // guest has a chip in place of the button, but the row itself still opens the details.
  const open = () => void showUserDetails(registration);
  return (
    <Pressable accessibilityRole="button" onPress={open} style={styles.entry} testID="guest-entry">
      <Avatar address={text(user?.avatar_url)} size={44} />
      <View style={styles.entryText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {text(user?.email) ?? ''}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeLabel}>{text(ticketType?.name) ?? 'General'}</Text>
        </View>
      </View>
      {isCheckedIn(registration) ? (
        <View style={styles.chip}>
          <Text style={styles.chipLabel}>Checked In</Text>
        </View>
      ) : (
        <IconButton
          accessibilityLabel={`Details of ${name}`}
          icon={({ size }) => (
            <MaterialIcons name="info-outline" size={size} color={AppColors.primary} />
          )}
          onPress={open}
        />
      )}
    </Pressable>
  );
}

/**
 * The sheet gets the row already in memory and fetches nothing, so it shows the registration as it
 * was when the list loaded.
 */
function showUserDetails(registration: Row): Promise<unknown> {
  return showModalBottomSheet(() => <AttendeeSheet registration={registration} />, {
    transparent: true,
  });
}

/**
 * The height follows the window, for example 480 of 800, and is worked out again when the window
 * changes size. Longer content scrolls inside that height.
 */
function AttendeeSheet({ registration }: { registration: Row }): ReactElement {
  const close = useSheetClose();
  const { height } = useWindowDimensions();
  const user = readEmbed(registration.user);
  // Still untyped here: `isRow` must accept it before its lines are drawn, and anything else, null
  // included, gives the "No additional details" text.
  const details = registration.registration_data;
  return (
    <View style={[styles.sheet, { height: height * 0.6 }]} testID="attendee-sheet">
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <View style={styles.handle} />
        <View style={styles.sheetHeader}>
          <Avatar address={text(user?.avatar_url)} size={64} />
          <View style={styles.entryText}>
            <Text style={styles.sheetName}>{text(user?.full_name) ?? 'Guest'}</Text>
            <Text style={styles.email}>{text(user?.email) ?? ''}</Text>
          </View>
        </View>
        <Divider style={styles.sheetDivider} />
        {isRow(details) ? (
          <RegistrationDetailLines details={details} labelWidth={120} />
        ) : (
          <Text style={styles.noDetails}>No additional details provided.</Text>
        )}
        <View style={styles.sheetGap} />
        {isCheckedIn(registration) ? null : (
          <Pressable accessibilityRole="button" onPress={() => close()} style={styles.useScanner}>
            <MaterialCommunityIcons name="qrcode" size={20} color={AppColors.white} />
            <Text style={styles.useScannerLabel}>Use Scanner to Check In</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * An unselected tab carries a transparent border of the same width as the selected one, so
 * selection changes a colour and shifts no layout. The floating button has no `bottom` here
 * because that depends on the safe area and is added at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: AppColors.border },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppColors.primary },
  tabLabel: { ...font('Inter', 600), fontSize: 14, color: AppColors.textSecondary },
  tabLabelSelected: { color: AppColors.primary },
  pager: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { ...font('Inter', 500), fontSize: 15, color: AppColors.textSecondary },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  entryText: { flex: 1, gap: 2 },
  avatar: {
    overflow: 'hidden',
    backgroundColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  email: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 2,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: '#E0F2FE',
  },
  badgeLabel: { ...font('Inter', 600), fontSize: 11, color: AppColors.primary },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 16, backgroundColor: '#DCFCE7' },
  chipLabel: { ...font('Inter', 600), fontSize: 12, color: '#15803D' },
  fab: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: AppColors.primary,
    elevation: 4,
  },
  fabLabel: { ...font('Inter', 700), fontSize: 15, color: AppColors.white },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  sheetBody: { padding: 20 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.border,
    marginBottom: 16,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  sheetName: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  sheetDivider: { marginVertical: 16 },
  noDetails: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  sheetGap: { height: 24 },
  useScanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
  },
  useScannerLabel: { ...font('Inter', 700), fontSize: 15, color: AppColors.white },
});
