/*
 * Stands between the routes and screens that need more than an address can carry. A page uses what
 * its opener passed or else reads it through a repository inside useLoaded, shows a waiting view
 * until that settles, and then renders the screen with the value as props. A load refuses by
 * throwing: the error turns into the failed state, and the page picks the message to show. Screens
 * therefore mount only with complete data and after the checks made here.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { type Row } from '../core/rows';
import { font } from '../core/theme/fonts';
import { AppColors } from '../core/theme/theme';
import { replaceWith } from '../navigation/navigator';
import { ChatRepository } from '../repositories/chat_repository';
import { ClubsRepository } from '../repositories/clubs_repository';
import { CollegeRepository } from '../repositories/college_repository';
import { EventsRepository } from '../repositories/events_repository';
import { UserRepository } from '../repositories/user_repository';
import { EventManageScreen } from '../screens/activity/event_manage_screen';
import { TicketScreen } from '../screens/activity/ticket_screen';
import { ChatRoomScreen } from '../screens/chat/chat_room_screen';
import { otherUserId, personal, roomName } from '../screens/chat/room_labels';
import { ClubsListScreen } from '../screens/clubs/clubs_list_screen';
import { CreateEventScreen } from '../screens/clubs/create_event_screen';
import { EditClubProfileScreen } from '../screens/clubs/edit_club_profile_screen';
import { SendNoteScreen } from '../screens/notes/send_note_screen';
import { OTPVerificationScreen } from '../screens/onboarding/otp_verification_screen';
import { EditAboutScreen } from '../screens/profile/edit_about_screen';
import { EditProfileScreen } from '../screens/profile/edit_profile_screen';
import { SupabaseService } from '../services/supabase_service';
import { BackAppBar } from '../widgets/common/back_app_bar';
import {
  type FullScreenImageViewerComponent,
  loadFullScreenImageViewer,
} from '../widgets/common/full_screen_image_viewer_loader';

// Pages opened at their address alone read what an opener would have handed them.

type Loaded<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; reason: string };

/**
 * Marks a room id that stands for a chat not yet created; the other student's id follows, so
 * 'new_42' means a chat with student 42.
 */
const NEW_ROOM = 'new_';

/**
 * Runs `load` once, when the page mounts. A later change of props does not load again, so showing
 * another id takes a new mount. `load` should be an async function: a throw inside it then becomes
 * a rejection and ends in the failed state instead of escaping the effect. `what` is used only in
 * the log.
 */
function useLoaded<T>(load: () => Promise<T>, what: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    // Cleared on unmount, so a result that arrives after the page was left is dropped.
    let live = true;
    load().then(
      (value) => live && setLoaded({ state: 'ready', value }),
      (e: unknown) => {
        // Logged even when the page is already gone; only the state update depends on `live`.
        log(`Error loading ${what}: ${errorText(e)}`);
        // An Error's message is kept word for word, because clubMissing compares it with
        // NOT_ADMIN.
        if (live)
          setLoaded({ state: 'failed', reason: e instanceof Error ? e.message : errorText(e) });
      },
    );
    return () => {
      live = false;
    };
    // Loaded once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}

/**
 * Shown for as long as a page is not ready. Any state but loading gets the `missing` text,
 * whatever the cause was; the cause itself is in the log. The back bar stays in both cases, so the
 * student can leave.
 */
function Waiting({ loaded, missing }: { loaded: Loaded<unknown>; missing: string }): ReactElement {
  return (
    <View style={styles.page} testID="page-loading">
      <BackAppBar>
        <View />
      </BackAppBar>
      <View style={styles.centre}>
        {loaded.state === 'loading' ? (
          <ActivityIndicator color={AppColors.primary} />
        ) : (
          <Text style={styles.message}>{missing}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * Throws instead of returning undefined, so an ownership check can never match a missing owner
 * with a missing user.
 */
function me(): string {
  const id = SupabaseService.currentUser?.id;
  if (!id) throw new Error('Not signed in');
  return id;
}

/**
 * Row values are untyped, so this narrows them. An empty string counts as absent, which lets `??`
 * supply the fallback: a full_name of '' gives 'Student' on the note page.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Turns an absent value into a failed load. Only null and undefined count as absent; an empty
 * string, 0 or false passes through.
 */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`No ${what}`);
  return value;
}

/**
 * Needs no load. Without an email it draws nothing while the effect, which runs after the render,
 * moves on to the login page.
 */
export function VerifyCodePage({ email }: { email?: string }): ReactElement | null {
  // The code went to an address the page no longer knows: start the sign-in again.
  useEffect(() => {
    if (!email) replaceWith('Login');
  }, [email]);
  return email ? <OTPVerificationScreen email={email} /> : null;
}

interface TicketData {
  event: Row;
  ticketCode: string;
  attendeeName: string;
}

export function TicketPage({
  eventId,
  ...given
}: { eventId: string } & Partial<TicketData>): ReactElement {
  const loaded = useLoaded<TicketData>(async () => {
    // The opener's values are used only when all three are there; if one is missing, all are read
    // afresh.
    if (given.event && given.ticketCode && given.attendeeName) {
      return { event: given.event, ticketCode: given.ticketCode, attendeeName: given.attendeeName };
    }
    const repository = new EventsRepository(SupabaseService.client);
    // The reads do not depend on each other, so they run side by side, and a failure of either
    // fails the page. Without a registration the ticket code is absent and `required` throws.
    const [event, registration] = await Promise.all([
      repository.getEventById(eventId),
      repository.getMyRegistration(eventId),
    ]);
    // The name comes from the session's metadata, not from a row, and falls back to 'Attendee'.
    const name = SupabaseService.currentUser?.user_metadata?.full_name as unknown;
    return {
      event,
      ticketCode: required(text(registration?.ticket_code), 'ticket'),
      attendeeName: text(name) ?? 'Attendee',
    };
  }, 'ticket');
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="No ticket for this event." />;
  return <TicketScreen {...loaded.value} />;
}

/** The organiser's page of an event; opened by its address, it first reads whose event it is. */
export function EventManagePage({
  eventId,
  title,
}: {
  eventId: string;
  title?: string;
}): ReactElement {
  const loaded = useLoaded(async () => {
    // With a title from the opener nothing is read. The test is against undefined, so an empty
    // title also counts as given.
    if (title !== undefined) return title;
    const event = await new EventsRepository(SupabaseService.client).getEventById(eventId);
    // An event without an organiser gives null here, which equals no user id, so it is refused as
    // well.
    if (text(event.organizer_id) !== me()) throw new Error('Not the organiser');
    return text(event.title) ?? 'Event';
  }, 'event');
  if (loaded.state !== 'ready') {
    return <Waiting loaded={loaded} missing="Only the event's organiser can manage it." />;
  }
  return <EventManageScreen eventId={eventId} eventTitle={loaded.value} />;
}

interface RoomData {
  roomName: string;
  isAnonymous: boolean;
  otherUserId?: string;
}

export function ChatRoomPage(params: {
  roomId: string;
  roomName?: string;
  isAnonymous?: boolean;
  otherUserId?: string;
}): ReactElement {
  const { roomId } = params;
  // The room name alone decides: without it, `isAnonymous` and `otherUserId` from the params are
  // ignored and worked out again.
  const given = params.roomName !== undefined;
  const loaded = useLoaded<RoomData>(async () => {
    if (given) {
      return {
        roomName: params.roomName!,
        isAnonymous: params.isAnonymous === true,
        otherUserId: params.otherUserId,
      };
    }
    // Comes before the room lookup, since a chat not yet created has no room to find. The rest of
    // the id names the student, whose profile must exist.
    if (roomId.startsWith(NEW_ROOM)) {
      const other = roomId.slice(NEW_ROOM.length);
      const person = await new UserRepository().getUserProfile(other);
      return {
        roomName: text(required(person, 'student').full_name) ?? 'Chat',
        isAnonymous: false,
        otherUserId: other,
      };
    }
    // Only the student's own rooms are found.
    const rooms = await new ChatRepository().fetchRooms();
    // The id in the address is a string, so the row's id is turned into one before comparing. A
    // room missing from the list stops here, before the chat screen mounts and can ask for
    // messages.
    const room = required(
      rooms.find((r) => String(r.id) === roomId),
      'room',
    );
    // Only a personal room has one other student to name; for other rooms the key is left out
    // altogether.
    const other = personal(room) ? otherUserId(room) : undefined;
    return {
      roomName: roomName(room),
      isAnonymous: room.is_anonymous === true,
      ...(other !== undefined ? { otherUserId: other } : {}),
    };
  }, 'chat room');
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="This chat is not open to you." />;
  // The id is passed on unchanged, so the screen also receives the 'new_' form.
  return <ChatRoomScreen roomId={roomId} {...loaded.value} />;
}

export function SendNotePage(params: {
  userId: string;
  fullName?: string;
  avatarUrl?: string | null;
}): ReactElement {
  const loaded = useLoaded(async () => {
    // The name decides whether the opener's values are used; a missing picture becomes null in
    // either case.
    if (params.fullName !== undefined) {
      return { fullName: params.fullName, avatarUrl: params.avatarUrl ?? null };
    }
    const person = required(await new UserRepository().getUserProfile(params.userId), 'student');
    return { fullName: text(person.full_name) ?? 'Student', avatarUrl: text(person.avatar_url) };
  }, 'note recipient');
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="This student was not found." />;
  return <SendNoteScreen recipientId={params.userId} {...loaded.value} />;
}

export function EditProfilePage({ user }: { user?: Row }): ReactElement {
  // Without a row from the opener, the id comes from the session, so the page can only load the
  // signed-in student's own profile.
  const loaded = useLoaded(
    async () => user ?? required(await new UserRepository().getUserProfile(me()), 'profile'),
    'profile',
  );
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="Your profile could not be loaded." />;
  return <EditProfileScreen userData={loaded.value} />;
}

export function EditAboutPage({ about }: { about?: Row | null }): ReactElement {
  const loaded = useLoaded(
    async () =>
      about !== undefined ? about : await new UserRepository().fetchExtendedProfile(me()),
    'about',
  );
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="Your profile could not be loaded." />;
  return <EditAboutScreen extendedProfile={loaded.value} />;
}

function readClub(clubId: string): Promise<Row> {
  return new ClubsRepository(SupabaseService.client)
    .fetchClubById(clubId)
    .then((club) => required(club, 'club'));
}

/**
 * Shared by the throw and the comparison in clubMissing; the two must stay the same text for the
 * right message to appear.
 */
const NOT_ADMIN = 'Not an admin of the club';

/** A club the student runs: its admin, or an admin or president among its members. */
async function readClubIRun(clubId: string): Promise<Row> {
  // The club is read first, so one that does not exist fails as missing before any role is asked
  // for. Its admin is recognised from the row and needs no second request.
  const club = await readClub(clubId);
  if (text(club.admin_id) === me()) return club;
  const role = await new ClubsRepository(SupabaseService.client).getMemberRole(clubId);
  if (role === 'admin' || role === 'president') return club;
  throw new Error(NOT_ADMIN);
}

/**
 * Tells a refusal from every other failure. While loading it returns the second text, which the
 * waiting view does not show yet.
 */
function clubMissing(loaded: Loaded<unknown>): string {
  return loaded.state === 'failed' && loaded.reason === NOT_ADMIN
    ? "Only the club's admins can do this."
    : 'This club was not found.';
}

export function EditClubPage({ clubId, club }: { clubId: string; club?: Row }): ReactElement {
  const loaded = useLoaded(async () => club ?? (await readClubIRun(clubId)), 'club');
  if (loaded.state !== 'ready') return <Waiting loaded={loaded} missing={clubMissing(loaded)} />;
  return <EditClubProfileScreen clubId={clubId} club={loaded.value} />;
}

export function CreateEventPage({
  clubId,
  collegeId,
}: {
  clubId: string;
  collegeId?: string;
}): ReactElement {
  // A college from the opener skips both the read and the role check. A club without a college
  // gives null, which goes on to the form as it is.
  const loaded = useLoaded(
    async () => collegeId ?? text((await readClubIRun(clubId)).college_id),
    'club',
  );
  if (loaded.state !== 'ready') return <Waiting loaded={loaded} missing={clubMissing(loaded)} />;
  return <CreateEventScreen clubId={clubId} collegeId={loaded.value} />;
}

export function CollegeClubsPage({
  collegeId,
  collegeName,
}: {
  collegeId: string;
  collegeName?: string;
}): ReactElement {
  // A lookup that finds no name fails the page; an unknown college thus never shows as an untitled
  // list.
  const loaded = useLoaded(
    async () =>
      collegeName ??
      required(
        await new CollegeRepository(SupabaseService.client).fetchCollegeName(collegeId),
        'college',
      ),
    'college',
  );
  if (loaded.state !== 'ready')
    return <Waiting loaded={loaded} missing="This college was not found." />;
  return <ClubsListScreen collegeId={collegeId} collegeName={loaded.value} />;
}

export function GalleryPage({ images, index }: { images: string[]; index: number }): ReactElement {
  // What is loaded here is the viewer component itself. It is kept under a capitalised key because
  // JSX takes a lower-case name for a built-in element.
  const loaded = useLoaded<{ Viewer: FullScreenImageViewerComponent }>(
    async () => ({ Viewer: await loadFullScreenImageViewer() }),
    'image viewer',
  );
  // Uses its own dark view, without the back bar, in place of the common white waiting page. The
  // spinner goes once loading has failed.
  if (loaded.state !== 'ready') {
    return (
      <View style={[styles.centre, styles.dark]} testID="page-loading">
        {loaded.state === 'loading' ? <ActivityIndicator color={AppColors.primary} /> : null}
      </View>
    );
  }
  const { Viewer } = loaded.value;
  return <Viewer images={images} initialIndex={index} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dark: { backgroundColor: '#000000' },
  message: {
    ...font('Inter', 500),
    fontSize: 15,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
});
