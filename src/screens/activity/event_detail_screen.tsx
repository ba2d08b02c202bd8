/*
 * Shows one event and leads the user from the register button to a ticket. The row handed over by
 * the opener is drawn at once, then replaced by the full row, which is loaded along with the
 * user's own registration. A press on register goes to an external page, a ticket sheet, a form
 * sheet or straight to the repository, depending on what the row holds. The form and the direct
 * route both end in the same success step, which shows a dialog and reloads, and the reload turns
 * the bottom bar from price and button into ticket status. The shown row is mirrored in a ref,
 * because sheets outlive the render that opened them.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Divider, IconButton, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText, stackOf } from '../../core/errors';
import { log } from '../../core/log';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { EventModel } from '../../models/event_model';
import {
  AppDialog,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useDialogClose,
  useSheetClose,
} from '../../navigation/hosts';
import { open, pop } from '../../navigation/navigator';
import { urlLauncher } from '../../platform/url_launcher';
import { EventsRepository } from '../../repositories/events_repository';
import { SupabaseService } from '../../services/supabase_service';
import { EventHero, HERO_HEIGHT } from '../../widgets/event_details/event_hero';
import { EventHosts } from '../../widgets/event_details/event_hosts';
import { EventPrizes } from '../../widgets/event_details/event_prizes';
import { EventTimeline } from '../../widgets/event_details/event_timeline';

export interface EventDetailScreenProps {
  /**
   * Drives the loading, and stands in as the ticket's event id when the row has none.
   */
  eventId: string;
  /** The row the opener holds, drawn until the full event arrives; at least its "id". */
  initialData: Row;
}

/**
 * A ticket row reduced to what the sheet shows and the registration needs.
 */
interface TicketType {
  /**
   * Always a text, whatever type the row held, as it serves as list key, test id and argument to
   * the repository.
   */
  id: string;
  name: string;
  description: string | null;
  /**
   * Known to be a number, because ticketTypesOf drops rows where it is not; 0 is shown as "Free".
   */
  price: number;
}

/**
 * Lists are empty rather than missing, so the page decides on a section by its length alone.
 */
interface Sections {
  rounds: Row[];
  prizes: Row[];
  faqs: Row[];
}

/**
 * Rows are untyped, so each value passes through here before use. An empty text stays a text and
 * is not turned into null, so a test for null and a test for truthiness treat it differently.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
const isWebPage = (address: string) => /^https?:\/\//i.test(address);
const failureSnack = { backgroundColor: AppColors.error, durationMs: 5000 };
/**
 * Height of the collapsed bar without the top inset; the fade-in range of that bar is computed
 * from it as well.
 */
const COLLAPSED_HEIGHT = 56;

/**
 * Reads the three lists through the event model. One unreadable part empties all three, but the
 * page still draws the rest, since title, venue and contacts come from the raw row.
 */
function sectionsOf(event: Row): Sections {
  try {
    const model = EventModel.fromJson(event);
    return { rounds: model.rounds ?? [], prizes: model.prizes ?? [], faqs: model.faqs ?? [] };
  } catch (error) {
    log(`Error parsing event: ${errorText(error)}`);
    return { rounds: [], prizes: [], faqs: [] };
  }
}

/** The row's ticket types, cheapest first; one without a numeric price or a name cannot be offered. */
export function ticketTypesOf(event: Row): TicketType[] {
  // A missing or malformed ticket list counts as no tickets, which sends the register button down
  // the route without a ticket sheet.
  const rows = Array.isArray(event.tickets) ? event.tickets.filter(isRow) : [];
  // The filter is what makes the two casts below it hold. Prices of 500, "200" as a text and 0
  // leave 0 and 500, in that order. Filtering and mapping have built a new array by then, so the
  // sort does not reorder the event's own list.
  return rows
    .filter((t) => typeof t.price === 'number' && typeof t.name === 'string')
    .map((t) => ({
      id: String(t.id),
      name: t.name as string,
      description: text(t.description),
      price: t.price as number,
    }))
    .sort((a, b) => a.price - b.price);
}

/** The form's field names, or null when the event has no form. */
function formFieldsOf(event: Row): string[] | null {
  const schema = event.registration_schema;
  // A schema with an empty field list counts as no form, so the user is not shown a sheet with
  // nothing to fill in.
  if (!isRow(schema) || !Array.isArray(schema.fields) || schema.fields.length === 0) return null;
  // Each entry serves as key, label and name of the answer, so it has to be a text; anything else
  // is written out as JSON.
  return schema.fields.map((f) => (typeof f === 'string' ? f : JSON.stringify(f)));
}

/**
 * Turns a key such as "full_name" into "FULL NAME".
 */
const fieldLabel = (key: string) => key.replaceAll('_', ' ').toUpperCase();

/**
 * Resolves to false when the device has nothing to open the address with; otherwise the answer is
 * the launcher's own. It does not look at the scheme, so callers with a stored web link test it
 * with isWebPage beforehand.
 */
async function openAddress(address: string): Promise<boolean> {
  if (!(await urlLauncher.canOpenUrl(address))) return false;
  return urlLauncher.openUrl(address, 'externalApplication');
}

/** The page of one event, with registration and the ticket. */
export function EventDetailScreen({ eventId, initialData }: EventDetailScreenProps): ReactElement {
  const [repository] = useState(() => new EventsRepository(SupabaseService.client));
  // Starts as the opener's possibly partial row, so everything drawn from it has to cope with
  // missing fields.
  const [event, setEvent] = useState<Row>(initialData);
  // Null both while loading and when the user has no registration; the bottom bar shows price and
  // button in either case.
  const [myRegistration, setMyRegistration] = useState<Row | null>(null);
  // Covers only registration without a form; the form sheet keeps its own submitting flag.
  const [isRegistering, setIsRegistering] = useState(false);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // Held in state so that one animated value lives as long as the screen; a new one on each render
  // would cut the header animations loose from the scroll position.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Handlers started from sheets read the row shown now, not the one of their render.
  const current = useRef(event);
  // Brings the ref up to date after each render that changed the row, so code resuming after an
  // await sees the latest one.
  useEffect(() => {
    current.current = event;
  }, [event]);

  // Loads the event and then the registration. If either read fails, neither is applied: the page
  // keeps what it showed and a message appears.
  const loadFullDetails = useCallback(async () => {
    try {
      const loaded = await repository.getEventById(eventId);
      const registration = await repository.getMyRegistration(eventId);
      // The user may have left during the two reads, so nothing is stored for a screen that is
      // gone.
      if (!isMounted()) return;
      setEvent(loaded);
      setMyRegistration(registration);
    } catch (error) {
      log(`CRITICAL ERROR Fetching Details: ${errorText(error)}`);
      log(stackOf(error));
      if (isMounted()) showSnackBar(`Error loading details: ${errorText(error)}`, failureSnack);
    }
  }, [repository, eventId, isMounted]);

  // Runs after the first render, and again whenever loadFullDetails changes, as it does for
  // another eventId.
  useEffect(() => {
    const start = async () => loadFullDetails();
    void start();
  }, [loadFullDetails]);

  // The common end of both registration routes. The reload does not wait for the dialog to be
  // closed, so the bar can already show the ticket behind it.
  const registered = useCallback(() => {
    if (!isMounted()) return;
    void showSuccessDialog();
    void loadFullDetails();
  }, [isMounted, loadFullDetails]);

  // Opens the form sheet and leaves the request to it: the form calls register with the answers
  // and reports failures itself. A null ticket type is passed on as undefined, meaning none was
  // chosen.
  const showDynamicForm = (id: string, ticketTypeId: string | null, fields: string[]) => {
    void showModalBottomSheet(() => (
      <RegistrationForm
        fields={fields}
        register={(values) => repository.registerForEvent(id, values, ticketTypeId ?? undefined)}
        onRegistered={registered}
      />
    ));
  };

  const processRegistration = async (id: string, ticketTypeId: string | null, price: number) => {
    // Read from the ref because the ticket sheet may have stood open while the full row, and with
    // it the form, arrived.
    const fields = formFieldsOf(current.current);
    // An event with a form leaves here: the sheet takes over, so neither the spinner nor the
    // direct request below is used.
    if (fields) {
      showDynamicForm(id, ticketTypeId, fields);
      return;
    }
    if (price > 0) showSnackBar('Payment Gateway not connected. Proceeding as Mock Payment.');
    // Disables the button and shows a spinner, so a second press cannot send a second request.
    setIsRegistering(true);
    try {
      // The undefined stands for the form answers, as there is no form on this route.
      await repository.registerForEvent(id, undefined, ticketTypeId ?? undefined);
      if (!isMounted()) return;
      // Cleared before the reload starts, so the button is not left spinning until the
      // registration has been read.
      setIsRegistering(false);
      registered();
    } catch (error) {
      if (!isMounted()) return;
      setIsRegistering(false);
      showSnackBar(`Registration failed: ${errorText(error)}`, failureSnack);
    }
  };

  const showRegistrationModal = async (tickets: TicketType[]) => {
    // The sheet answers with the first card tapped; it is closed by then.
    const chosen = await showModalBottomSheet<TicketType>(() => <TicketSheet tickets={tickets} />);
    // Closing the sheet without a choice gives no ticket, and nothing happens. The event id comes
    // from the ref, as time has passed since the sheet opened.
    if (chosen && isMounted())
      await processRegistration(String(current.current.id), chosen.id, chosen.price);
  };

  const launchExternalLink = async (address: string) => {
    // The left side is tested first, so an address that is not a web page is never handed to the
    // launcher. Either failure leads to the same message.
    if (!isWebPage(address.trim()) || !(await openAddress(address.trim()))) {
      showSnackBar('Could not launch registration link');
    }
  };

  // Picks the route, and the order matters: sign-in comes first, then an external link, then
  // ticket types, then plain registration. An event with both a link and tickets therefore goes to
  // the link.
  const onRegisterPressed = () => {
    // Asked before anything else, so an external registration needs a signed-in user too.
    if (!SupabaseService.currentUser) {
      showSnackBar('Please login to register.', { backgroundColor: AppColors.error });
      return;
    }
    const link = text(event.registration_link);
    // An empty link counts as none here, and the button's label makes the same test, so wording
    // and behaviour agree.
    if (link) {
      void launchExternalLink(link);
      return;
    }
    const tickets = ticketTypesOf(event);
    if (tickets.length > 0) {
      void showRegistrationModal(tickets);
      return;
    }
    // No ticket types to choose from: registers without one and at price 0. The event may still
    // have a form, which processRegistration checks.
    void processRegistration(String(event.id), null, 0);
  };

  const showTicketQR = (code: string | null) => {
    // Without a code there is nothing to show, so the press has no effect.
    if (code === null) return;
    // User metadata is free-form, so the name is treated as unknown and checked before use.
    const name = SupabaseService.currentUser?.user_metadata?.full_name as unknown;
    open('Ticket', {
      id: String(event.id ?? eventId),
      event,
      ticketCode: code,
      attendeeName: typeof name === 'string' ? name : 'Attendee',
    });
  };

  // Once per row, so a row the model cannot read is logged once, not on every redraw.
  const { rounds, prizes, faqs } = useMemo(() => sectionsOf(event), [event]);
  // Needed to compare with the event's organizer: the manage button is drawn only if someone is
  // signed in and the two ids match.
  const me = SupabaseService.currentUser;
  const venueName = text(event.venue_name);
  const venueCity = text(event.venue_city);
  const mapLink = text(event.venue_map_link);
  const email = text(event.contact_email);
  const phone = text(event.contact_phone);
  const clubId = text(event.club_id);

  // Four layers, later ones on top: scrolling content, collapsed bar, header buttons, bottom bar.
  // With H as HERO_HEIGHT, the header's scale is 1 at offset 0, 1.5 when pulled down by H/2 and 2
  // at H; scrolling up leaves it at 1. The collapsed bar fades in from offset H - 112 to H - 56,
  // so it is half visible at H - 84. It takes no touches, and the button row passes on those that
  // miss its buttons.
  return (
    <View style={styles.page} testID="event-detail-screen">
      <Animated.ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.scroll}
        testID="event-detail-scroll"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        {/* Pulled down past its top, the header stretches and zooms its picture. */}
        <Animated.View
          style={{
            transform: [
              {
                scale: scrollY.interpolate({
                  inputRange: [-HERO_HEIGHT, 0],
                  outputRange: [2, 1],
                  extrapolateRight: 'clamp',
                }),
              },
            ],
          }}
        >
          <EventHero event={event} />
        </Animated.View>
        <View style={styles.sections}>
          <EventHosts
            event={event}
            onVisit={() => {
              // The hosts section is drawn with or without a club; without a club id its visit
              // press does nothing.
              if (clubId)
                open('Club', { id: clubId });
            }}
          />
          <Text style={styles.description}>
            {text(event.description) ?? 'No description provided.'}
          </Text>
          {rounds.length > 0 ? (
            <>
              <Divider style={styles.divider} />
              <EventTimeline rounds={rounds} />
            </>
          ) : null}
          {prizes.length > 0 ? (
            <>
              <Divider style={styles.divider} />
              <EventPrizes prizes={prizes} />
            </>
          ) : null}
          {faqs.length > 0 ? (
            <>
              <Divider style={styles.divider} />
              <Text style={styles.heading}>Frequently Asked Questions</Text>
              {faqs.map((faq, i) => (
                <List.Accordion
                  key={i}
                  title={text(faq.question) ?? ''}
                  titleNumberOfLines={3}
                  titleStyle={styles.question}
                  style={styles.faq}
                  testID={`event-faq-${i}`}
                >
                  <Text style={styles.answer}>{text(faq.answer) ?? 'No answer provided yet.'}</Text>
                </List.Accordion>
              ))}
            </>
          ) : null}
          {venueName !== null ? (
            <>
              <Text style={styles.heading}>Venue</Text>
              <View style={styles.venueCard} testID="event-venue">
                <View style={styles.venueRow}>
                  <MaterialIcons name="location-on" size={22} color={AppColors.primary} />
                  <View style={styles.venueNames}>
                    <Text style={styles.venueName}>{venueName}</Text>
                    {venueCity !== null ? <Text style={styles.venueCity}>{venueCity}</Text> : null}
                  </View>
                </View>
                {mapLink !== null ? (
                  <Button
                    mode="outlined"
                    icon="map"
                    style={styles.mapButton}
                    onPress={() => {
                      // Only web addresses: a stored link must not start another app's scheme.
                      if (isWebPage(mapLink.trim())) void openAddress(mapLink.trim());
                    }}
                  >
                    View on Google Maps
                  </Button>
                ) : null}
              </View>
            </>
          ) : null}
          {me && text(event.organizer_id) === me.id ? (
            <Button
              mode="contained-tonal"
              icon={({ size, color }) => (
                <MaterialIcons name="manage-accounts" size={size} color={color} />
              )}
              style={styles.manage}
              onPress={() =>
                open('EventManage', {
                  id: String(event.id),
                  title: text(event.title) ?? 'Event',
                })
              }
            >
              Manage Event (Admin)
            </Button>
          ) : null}
          {email !== null || phone !== null ? (
            <>
              <Divider style={styles.divider} />
              <Text style={styles.heading}>Contact Organizer</Text>
              {email !== null ? (
                <ContactRow
                  icon="email"
                  label={email}
                  onPress={() => void openAddress(`mailto:${encodeURIComponent(email)}`)}
                />
              ) : null}
              {phone !== null ? (
                <ContactRow
                  icon="phone"
                  label={phone}
                  onPress={() => void openAddress(`tel:${encodeURIComponent(phone)}`)}
                />
              ) : null}
            </>
          ) : null}
          <View style={styles.endSpace} />
        </View>
      </Animated.ScrollView>
      {/* The header collapses into a bar that stays at the top. */}
      <Animated.View
        pointerEvents="none"
        style={[
          styles.collapsed,
          {
            height: insets.top + COLLAPSED_HEIGHT,
            opacity: scrollY.interpolate({
              inputRange: [HERO_HEIGHT - COLLAPSED_HEIGHT * 2, HERO_HEIGHT - COLLAPSED_HEIGHT],
              outputRange: [0, 1],
              extrapolate: 'clamp',
            }),
          },
        ]}
      />
      <View style={[styles.headerButtons, { top: insets.top + 4 }]} pointerEvents="box-none">
        <IconButton
          accessibilityLabel="Back"
          containerColor="rgba(0,0,0,0.4)"
          icon={({ size }) => (
            <MaterialIcons name="arrow-back" size={size} color={AppColors.white} />
          )}
          onPress={() => pop()}
        />
        <IconButton
          accessibilityLabel="Share"
          containerColor="rgba(0,0,0,0.4)"
          icon={({ size }) => <MaterialIcons name="share" size={size} color={AppColors.white} />}
          onPress={() => undefined}
        />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 12 }]} testID="event-bottom-bar">
        {myRegistration ? (
          <RegisteredStatus
            code={text(myRegistration.ticket_code)}
            status={text(myRegistration.status)}
            onShowQr={showTicketQR}
          />
        ) : (
          <>
            <View style={styles.price}>
              <Text style={styles.priceText} testID="event-price">
                {event.price_type === 'paid' ? `₹${String(event.min_ticket_price ?? 0)}` : 'Free'}
              </Text>
              <Text style={styles.priceNote}>
                {event.price_type === 'paid' ? 'Onwards' : 'Entry'}
              </Text>
            </View>
            <Button
              mode="contained"
              buttonColor={AppColors.primary}
              textColor={AppColors.white}
              style={styles.register}
              disabled={isRegistering}
              onPress={onRegisterPressed}
              testID="event-register"
            >
              {isRegistering ? (
                <ActivityIndicator
                  size="small"
                  color={AppColors.white}
                  testID="event-registering"
                />
              ) : text(event.registration_link) ? (
                'Register Externally ↗'
              ) : (
                'Register Now'
              )}
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * One tappable contact line. It knows nothing of mail or phone; the caller builds the address,
 * encoding the stored value so that its special characters cannot change the structure of the
 * address.
 */
function ContactRow(props: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable style={styles.contact} onPress={props.onPress} accessibilityRole="link">
      <MaterialIcons name={props.icon} size={20} color={AppColors.primary} />
      <Text style={styles.contactText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Takes the place of price and register button once a registration row has been loaded.
 */
function RegisteredStatus(props: {
  /**
   * Null hides the ticket line, while the QR button stays and passes the null on to onShowQr.
   */
  code: string | null;
  /**
   * Only "checked_in" changes the heading; each other value, null included, reads as registered.
   */
  status: string | null;
  onShowQr: (code: string | null) => void;
}): ReactElement {
  return (
    <View style={styles.registered} testID="event-registered">
      <View style={styles.check}>
        <MaterialIcons name="check-circle" size={24} color="#16A34A" />
      </View>
      <View style={styles.registeredText}>
        <Text style={styles.registeredHeading}>
          {props.status === 'checked_in' ? 'Checked In ✓' : "You're Registered!"}
        </Text>
        {props.code !== null ? <Text style={styles.code}>{`Ticket: ${props.code}`}</Text> : null}
      </View>
      <IconButton
        accessibilityLabel="Show QR Code"
        icon={({ size }) => (
          <MaterialCommunityIcons name="qrcode" size={size} color={AppColors.primary} />
        )}
        onPress={() => props.onShowQr(props.code)}
      />
    </View>
  );
}

/**
 * A price of 0 gives "Free", 250 gives "₹250".
 */
const priceText = (price: number) => (price === 0 ? 'Free' : `₹${String(price)}`);

/**
 * Lists the ticket types in the order given, which ticketTypesOf has made cheapest first, and
 * answers with the one tapped.
 */
function TicketSheet({ tickets }: { tickets: TicketType[] }): ReactElement {
  const close = useSheetClose();
  // The sheet takes 70% of the window: 560 of a height of 800. The window hook redraws it when
  // that height changes, as on rotation.
  const { height } = useWindowDimensions();
  // A ref, because a second tap can arrive before any redraw; state would still hold the old value
  // in that handler.
  const answered = useRef(false);
  return (
    <View style={[styles.sheet, { height: height * 0.7 }]} testID="ticket-sheet">
      <View style={styles.handle} />
      <Text style={styles.sheetTitle}>Select Ticket</Text>
      {tickets.length === 0 ? (
        <Text style={styles.empty}>No tickets available</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.ticketList}>
          {tickets.map((t) => (
            <Pressable
              key={t.id}
              style={styles.ticket}
              testID={`ticket-type-${t.id}`}
              onPress={() => {
                if (answered.current) return;
                answered.current = true;
                // The ticket given here is what the awaited showModalBottomSheet call in
                // showRegistrationModal resolves to.
                close(t);
              }}
            >
              <View style={styles.ticketNames}>
                <Text style={styles.ticketName}>{t.name}</Text>
                {t.description !== null ? (
                  <Text style={styles.ticketDescription}>{t.description}</Text>
                ) : null}
              </View>
              <Text style={styles.ticketPrice}>{priceText(t.price)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Asks for a text per field and sends them all in one request. The sheet closes itself on success
 * and stays open on failure, with the answers kept for another try.
 */
function RegistrationForm(props: {
  fields: string[];
  /**
   * Its result is ignored; what counts is whether the promise resolves or rejects.
   */
  register: (values: Row) => Promise<unknown>;
  /**
   * Called after the sheet has been told to close, and also if the user closed it while the
   * request was running.
   */
  onRegistered: () => void;
}): ReactElement {
  const close = useSheetClose();
  // Tells whether this sheet is still there, which is separate from whether the page beneath it
  // is.
  const isOpen = useIsMounted();
  const { height } = useWindowDimensions();
  // Holds only fields that have been edited; one never touched is absent, so each reader falls
  // back to an empty text.
  const [values, setValues] = useState<Record<string, string>>({});
  // Messages by field key, set as a whole on each submit. Typing does not clear them; they stay
  // until the next attempt.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Collects every failing field before stopping, so the user sees all the messages at once and
    // not one per attempt.
    const failed: Record<string, string> = {};
    for (const key of props.fields) {
      // Only an empty text fails; spaces are an answer.
      if ((values[key] ?? '') === '') failed[key] = `${fieldLabel(key)} is required`;
    }
    // Set even when nothing failed, which removes the messages of the previous attempt before the
    // request starts.
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    const data: Row = {};
    // Built from the field list rather than from the values, so each field of the form is present
    // exactly under its own key.
    for (const key of props.fields) data[key] = values[key] ?? '';
    // Not reset on success, so the button stays disabled while the sheet goes away.
    setSubmitting(true);
    try {
      await props.register(data);
      // The sheet is closed first, because onRegistered opens the success dialog.
      close();
      props.onRegistered();
    } catch (error) {
      // A sheet closed during the request has no form left to return to, so a late failure is not
      // reported.
      if (!isOpen()) return;
      // Enables the button again for another try.
      setSubmitting(false);
      showSnackBar(`Registration failed: ${errorText(error)}`, failureSnack);
    }
  };

  // The padding keeps the fields above the keyboard, and the height limit makes a long form scroll
  // inside the window. With taps set to "handled", a press on the submit button counts at once
  // instead of only hiding the keyboard.
  return (
    <KeyboardAvoidingView behavior="padding" style={{ maxHeight: height }}>
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        testID="registration-form"
      >
        <Text style={styles.sheetTitle}>Registration Details</Text>
        <Text style={styles.formLine}>Please provide the following details to register.</Text>
        {props.fields.map((key) => (
          <View key={key} style={styles.field}>
            <TextInput
              accessibilityLabel={fieldLabel(key)}
              placeholder={fieldLabel(key)}
              placeholderTextColor={AppColors.textSecondary}
              value={values[key] ?? ''}
              onChangeText={(v) => setValues((old) => ({ ...old, [key]: v }))}
              style={styles.input}
            />
            {errors[key] ? <Text style={styles.fieldError}>{errors[key]}</Text> : null}
          </View>
        ))}
        <Button
          mode="contained"
          buttonColor={AppColors.primary}
          textColor={AppColors.white}
          disabled={submitting}
          onPress={() => void submit()}
          style={styles.complete}
          testID="registration-submit"
        >
          {submitting ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            'Complete Registration'
          )}
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Confirms a registration. It closes without a value, as nobody waits for an answer from it.
 */
function SuccessDialog(): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="registration-success">
      <View style={styles.success}>
        <View style={styles.successCircle}>
          <MaterialIcons name="check" size={48} color={AppColors.primary} />
        </View>
        <Text style={styles.successTitle}>Successfully Registered!</Text>
        <Text style={styles.successLine}>
          Your ticket has been generated. You can view it anytime in the My Events section.
        </Text>
        <Button
          mode="contained"
          buttonColor={AppColors.primary}
          textColor={AppColors.white}
          style={styles.great}
          onPress={() => close()}
        >
          Great!
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * A plain function outside the component, so registered can call it without listing it as a
 * dependency. The promise belongs to the dialog, and the caller drops it.
 */
function showSuccessDialog(): Promise<unknown> {
  return showDialog(() => <SuccessDialog />);
}

/**
 * The bottom bar is placed absolutely and covers the end of the scrolling content; endSpace adds
 * 120 below the last section so that it can be scrolled clear of the bar. If the bar grows taller,
 * that space has to grow with it. The top offset of headerButtons and the height of collapsed are
 * missing here because they depend on the safe area and are added while drawing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flexGrow: 1 },
  sections: { paddingHorizontal: 20 },
  description: {
    ...font('Inter', 400),
    fontSize: 15,
    lineHeight: 22,
    color: '#374151',
    marginTop: 20,
  },
  divider: { marginVertical: 20 },
  heading: {
    ...font('Inter', 700),
    fontSize: 18,
    color: AppColors.text,
    marginTop: 20,
    marginBottom: 12,
  },
  faq: { backgroundColor: AppColors.white, paddingHorizontal: 0 },
  question: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  answer: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    paddingBottom: 12,
  },
  venueCard: { borderWidth: 1, borderColor: AppColors.border, borderRadius: 12, padding: 16 },
  venueRow: { flexDirection: 'row', gap: 12 },
  venueNames: { flex: 1 },
  venueName: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  venueCity: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
  mapButton: { marginTop: 12 },
  manage: { marginTop: 20 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  contactText: { ...font('Inter', 500), fontSize: 15, color: AppColors.text },
  endSpace: { height: 120 },
  collapsed: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: '#1F2937' },
  headerButtons: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: AppColors.white,
    shadowColor: AppColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  price: { minWidth: 72 },
  priceText: { ...font('Inter', 800), fontSize: 20, color: AppColors.text },
  priceNote: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary },
  register: { flex: 1, borderRadius: 12, paddingVertical: 4 },
  registered: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { backgroundColor: '#DCFCE7', borderRadius: 10, padding: 8 },
  registeredText: { flex: 1 },
  registeredHeading: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  code: { ...font('RobotoMono', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
  sheet: { paddingHorizontal: 20, paddingTop: 8 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.border,
    marginBottom: 16,
  },
  sheetTitle: { ...font('Inter', 700), fontSize: 20, color: AppColors.text, marginBottom: 12 },
  empty: { textAlign: 'center', color: AppColors.textSecondary, marginTop: 24 },
  ticketList: { gap: 12, paddingBottom: 24 },
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 16,
  },
  ticketNames: { flex: 1 },
  ticketName: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  ticketDescription: {
    ...font('Inter', 400),
    fontSize: 12,
    color: AppColors.textSecondary,
    marginTop: 2,
  },
  ticketPrice: { ...font('Inter', 700), fontSize: 16, color: AppColors.primary },
  form: { padding: 20, paddingBottom: 32 },
  formLine: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    marginBottom: 16,
  },
  field: { marginBottom: 12 },
  input: {
    backgroundColor: '#F3F4F6',
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: AppColors.text,
  },
  fieldError: { color: AppColors.error, fontSize: 12, marginTop: 4 },
  complete: { marginTop: 8, borderRadius: 12, paddingVertical: 4 },
  success: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  successCircle: { backgroundColor: '#E0F5FC', borderRadius: 48, padding: 16, marginBottom: 16 },
  successTitle: { ...font('Inter', 700), fontSize: 20, color: AppColors.text, textAlign: 'center' },
  successLine: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  great: { alignSelf: 'stretch', marginTop: 20, borderRadius: 12 },
});
