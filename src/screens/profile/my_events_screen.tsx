/*
 * Shows the signed-in student's registered events as cards, each with a button that opens its
 * ticket as a QR code in a dialog. On mount the rows are fetched once through the repository, and
 * the loading, error and row states decide between a spinner, an error with retry, an empty hint
 * and the list. A row is handed on unchanged to the detail page when its card is tapped, while the
 * ticket dialog receives only the code and the title. Missing fields are replaced where they are
 * displayed, not in the stored rows.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, useDialogClose } from '../../navigation/hosts';
import { open, pop } from '../../navigation/navigator';
import { QrCode } from '../../platform/qr_code';
import { EventsRepository } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { CompactEventCard, compactCardFields } from '../../widgets/activity/compact_event_card';
import { ListEmptyState, ListErrorState } from '../../widgets/activity/list_states';

const GREEN = '#16A34A';

/**
 * Turns an empty string or a non-string into null, so that `??` moves on to the next choice for
 * blank values as well as missing ones.
 */
const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Prefers the venue name, then the city: name "Main Hall" with city "Pune" gives "Main Hall", a
 * blank name gives "Pune", and with neither it is "TBA".
 */
function locationOf(event: Row): string {
  return textOf(event.venue_name) ?? textOf(event.venue_city) ?? 'TBA';
}

/**
 * The id is passed on as a string: 7 becomes "7" and a missing id becomes an empty string. The
 * whole row goes along, so the detail page has data to start with.
 */
function openEvent(event: Row): void {
  const id = typeof event.id === 'string' ? event.id : String(event.id ?? '');
  open('Event', { id, event });
}

/**
 * Nothing waits for the dialog's result, so the promise is dropped on purpose with void.
 */
function showTicket(ticketCode: string, eventTitle: string): void {
  void showDialog(() => <TicketDialog ticketCode={ticketCode} eventTitle={eventTitle} />);
}

/** The events the signed-in student registered for, each with its ticket at hand. */
export function MyEventsScreen(): ReactElement {
  // The initialiser runs once per mount, so the repository keeps the client that was current then.
  // Building it on every render would give fetchMyEvents a new identity each time and make the
  // effect below load again and again.
  const [repository] = useState(() => new EventsRepository(SupabaseService.client));
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [myEvents, setMyEvents] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The state starts as loading, so the first load only fetches.
  const fetchMyEvents = useCallback(async (): Promise<void> => {
    try {
      const rows = await repository.getMyRegistrations();
      // The student may have left while the call was running; the answer is then dropped instead
      // of being written to a screen that is gone.
      if (!isMounted()) return;
      setMyEvents(rows);
      setIsLoading(false);
    } catch {
      if (!isMounted()) return;
      // The caught error itself is not shown; the student sees this fixed text whatever the cause.
      // Rows from an earlier load stay in state but are hidden while the error is set.
      setError('Failed to load your events');
      setIsLoading(false);
    }
  }, [repository, isMounted]);
  // Used by the retry button. The error has to be cleared here, because a successful fetch does
  // not reset it and the body checks the error before the rows.
  const loadMyEvents = (): void => {
    setIsLoading(true);
    setError(null);
    void fetchMyEvents();
  };

  // Loads on mount, and again only if fetchMyEvents changes, which depends on the repository and
  // isMounted.
  useEffect(() => {
    const start = async () => fetchMyEvents();
    void start();
  }, [fetchMyEvents]);

  // The order of the checks matters. After a failed first load the rows are still empty, so
  // testing for emptiness before the error would claim that there are no events. In the list, the
  // index is part of the key so that rows with the same or no id still get distinct keys.
  const body = isLoading ? (
    <View style={styles.centre}>
      <ActivityIndicator color={AppColors.primary} testID="list-progress" />
    </View>
  ) : error !== null ? (
    <ListErrorState text={error} onRetry={loadMyEvents} />
  ) : myEvents.length === 0 ? (
    <ListEmptyState
      icon="event-available"
      text="No registered events yet"
      hint="Explore events to get started!"
    />
  ) : (
    <FlatList
      testID="my-events-list"
      data={myEvents}
      keyExtractor={(row, index) => `${String(row.id)}:${index}`}
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
      renderItem={({ item }) => <MyEventEntry event={item} />}
    />
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="my-events-screen">
      <View style={styles.bar}>
        <IconButton
          accessibilityLabel="Back"
          icon={({ size }) => (
            <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />
          )}
          onPress={() => pop()}
        />
        <Text accessibilityRole="header" style={styles.title}>
          My Events
        </Text>
        <View style={styles.barEnd} />
      </View>
      {body}
    </View>
  );
}

/**
 * Draws one card with two overlays. The badge ignores touches, so a tap on it reaches the card
 * below. The ticket button is a sibling of the card, not a child, so pressing it does not open the
 * event. The badge reads "Registered" whatever the row's status, including checked_in.
 */
function MyEventEntry({ event }: { event: Row }): ReactElement {
  // A missing or empty code becomes the word INVALID, which then appears in the dialog both as
  // text and inside the QR code.
  const code = textOf(event.my_ticket_code) ?? 'INVALID';
  const title = typeof event.title === 'string' ? event.title : 'Event Ticket';
  return (
    <View testID="my-event">
      <CompactEventCard
        {...compactCardFields(event)}
        location={locationOf(event)}
        isOfficial={false}
        onTap={() => openEvent(event)}
      />
      <View style={styles.badge} pointerEvents="none">
        <Text style={styles.badgeText}>Registered</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => showTicket(code, title)}
        style={styles.ticketButton}
        hitSlop={4}
      >
        <MaterialCommunityIcons name="qrcode" size={14} color={AppColors.white} />
        <Text style={styles.ticketText}>View Ticket</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows one code in two forms, as a QR image and as plain text, from the same string so that they
 * cannot differ. It must be rendered inside a dialog, as its Close button relies on
 * useDialogClose.
 */
function TicketDialog({
  ticketCode,
  eventTitle,
}: {
  ticketCode: string;
  eventTitle: string;
}): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="ticket-dialog">
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Entry Ticket</Text>
        <Text style={styles.dialogEvent}>{eventTitle}</Text>
        <View style={styles.qrBox}>
          <QrCode
            value={ticketCode}
            size={200}
            backgroundColor={AppColors.white}
            testID="ticket-qr"
          />
        </View>
        <Text style={styles.code} testID="ticket-dialog-code">
          {ticketCode}
        </Text>
        <Text style={styles.note}>Show this code at the venue</Text>
        <Button
          mode="contained"
          buttonColor={AppColors.primary}
          textColor={AppColors.white}
          style={styles.close}
          onPress={() => close()}
        >
          Close
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * The badge and the ticket button are placed absolutely against the entry's outer view, at the top
 * right and bottom right corners, so they lie over the card without changing its layout. The
 * list's bottom padding given here is overridden in the component, which adds the safe area inset
 * to 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white },
  title: {
    ...font('Inter', 700),
    flex: 1,
    fontSize: 18,
    color: AppColors.text,
    textAlign: 'center',
  },
  // Balances the back button so the title sits in the middle.
  barEnd: { width: 48 },
  list: { padding: 16, gap: 12 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    backgroundColor: GREEN,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { ...font('Inter', 700), fontSize: 11, color: AppColors.white },
  ticketButton: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  ticketText: { ...font('Inter', 700), fontSize: 12, color: AppColors.white },
  dialog: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  dialogTitle: { ...font('Inter', 800), fontSize: 20, color: AppColors.text },
  dialogEvent: {
    ...font('Inter', 500),
    fontSize: 15,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  qrBox: {
    padding: 12,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
  },
  code: { ...font('RobotoMono', 700), fontSize: 18, letterSpacing: 3, color: AppColors.text },
  note: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  close: { alignSelf: 'stretch', borderRadius: 12 },
});
