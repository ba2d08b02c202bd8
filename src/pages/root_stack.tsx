/*
 * Maps each route name to a component that turns the route's params into props, and builds the
 * native stack from the routes the current phase allows. Pages that can be opened with only part
 * of their data go through the wrappers in loaded_pages, which fetch the rest; the others render
 * their screen directly. The session's phase decides both the first page and which pages exist at
 * all.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, type ReactElement } from 'react';
import {
  PHASE_ROOT,
  routesOf,
  type Phase,
  type RouteName,
  type RouteParams,
} from '../navigation/routes';
import { EventDetailScreen } from '../screens/activity/event_detail_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { SignupScreen } from '../screens/auth/signup_screen';
import { WelcomeScreen } from '../screens/auth/welcome_screen';
import { NewChatScreen } from '../screens/chat/new_chat_screen';
import { TheOneRoomScreen } from '../screens/chat/the_one_room_screen';
import { ClubDetailScreen } from '../screens/clubs/club_detail_screen';
import { FullScreenImageViewer } from '../screens/common/full_screen_image_viewer';
import { CreateConfessionScreen } from '../screens/feed/create_confession_screen';
import { CreatePostScreen } from '../screens/feed/create_post_screen';
import { PostDetailScreen } from '../screens/feed/post_detail_screen';
import { MainScreen } from '../screens/main_screen';
import { NotesInboxScreen } from '../screens/notes/notes_inbox_screen';
import { ClubSuggestionsScreen } from '../screens/onboarding/club_suggestions_screen';
import { EditJourneyScreen } from '../screens/profile/edit_journey_screen';
import { MyEventsScreen } from '../screens/profile/my_events_screen';
import { UserProfileScreen } from '../screens/profile/user_profile_screen';
import { SearchScreen } from '../screens/search/search_screen';
import { BlockedUsersScreen } from '../screens/settings/blocked_users_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { ZiroreScreen } from '../screens/zirore_screen';
import {
  ChatRoomPage,
  CollegeClubsPage,
  CreateEventPage,
  EditAboutPage,
  EditClubPage,
  EditProfilePage,
  EventManagePage,
  GalleryPage,
  SendNotePage,
  TicketPage,
  VerifyCodePage,
} from './loaded_pages';

/**
 * Ties the params to the route name, so a page that reads a param its route does not have fails to
 * compile.
 */
type PageProps<N extends RouteName> = NativeStackScreenProps<RouteParams, N>;

// Each page's view of its route: the params become the screen's props.
export const PAGES: { [N in RouteName]: ComponentType<PageProps<N>> } = {
  // These components are created once, with the module. Made inside RootStack, they would be new
  // types on each render, and React would remount the pages and lose their state.
  Welcome: () => <WelcomeScreen />,
  Login: () => <LoginScreen />,
  Signup: () => <SignupScreen />,
  // `params` itself may be absent here, hence the `?.`; the page then sends the student to the
  // login.
  VerifyCode: ({ route }) => <VerifyCodePage email={route.params?.email} />,
  SignupDetails: () => <SignupScreen resumeAtDetails />,
  ClubSuggestions: () => <ClubSuggestionsScreen />,
  // The tab shown is written back to the params, so the route always says which tab is open.
  Home: ({ route, navigation }) => (
    <MainScreen
      initialTab={route.params?.tab}
      onTabShown={(tab) => {
        // A route without a tab counts as 'feed'. Showing the feed on a fresh Home therefore
        // changes nothing, while another tab is stored once and not again when it is reported a
        // second time.
        if (tab !== (route.params?.tab ?? 'feed')) navigation.setParams({ tab });
      }}
    />
  ),
  Zirore: () => <ZiroreScreen />,
  Search: () => <SearchScreen />,
  // Null tells the screen that no post was handed over and only the id is known.
  Post: ({ route }) => (
    <PostDetailScreen postId={route.params.id} post={route.params.post ?? null} />
  ),
  CreatePost: () => <CreatePostScreen />,
  CreateConfession: () => <CreateConfessionScreen />,
  // Without a row from the opener, the screen starts from one that holds nothing but the id.
  Event: ({ route }) => (
    <EventDetailScreen
      eventId={route.params.id}
      initialData={route.params.event ?? { id: route.params.id }}
    />
  ),
  // `id` is taken out because the page calls it `eventId`; whatever else the opener passed goes on
  // under its own name.
  Ticket: ({ route }) => {
    const { id, ...given } = route.params;
    return <TicketPage eventId={id} {...given} />;
  },
  // Opened by address there is no title, which makes the page read the event and check its
  // organiser.
  EventManage: ({ route }) => (
    <EventManagePage eventId={route.params.id} title={route.params.title} />
  ),
  Club: ({ route }) => (
    <ClubDetailScreen clubId={route.params.id} isOwner={false} hideBack={false} />
  ),
  EditClub: ({ route }) => <EditClubPage clubId={route.params.id} club={route.params.club} />,
  // Without a college in the params, the page reads the club and checks the student's role in it.
  CreateEvent: ({ route }) => (
    <CreateEventPage clubId={route.params.id} collegeId={route.params.collegeId} />
  ),
  CollegeClubs: ({ route }) => (
    <CollegeClubsPage collegeId={route.params.id} collegeName={route.params.name} />
  ),
  User: ({ route }) => (
    <UserProfileScreen userId={route.params.id} userName={route.params.name ?? null} />
  ),
  // Spread as they are, so the names in the route's params must match the page's props; the same
  // holds for SendNote.
  ChatRoom: ({ route }) => <ChatRoomPage {...route.params} />,
  NewChat: () => <NewChatScreen />,
  TheOne: () => <TheOneRoomScreen />,
  Notes: () => <NotesInboxScreen />,
  SendNote: ({ route }) => <SendNotePage {...route.params} />,
  MyEvents: () => <MyEventsScreen />,
  Settings: () => <SettingsScreen />,
  BlockedUsers: () => <BlockedUsersScreen />,
  EditProfile: ({ route }) => <EditProfilePage user={route.params?.user} />,
  // Absent params give undefined, which makes the page read the row, whereas a null `about` is
  // kept as the opener's answer.
  EditAbout: ({ route }) => <EditAboutPage about={route.params?.about} />,
  EditJourney: () => <EditJourneyScreen />,
  // One picture, shown as a list of one; Gallery takes a whole list and loads its viewer on
  // demand.
  Photo: ({ route }) => <FullScreenImageViewer images={[route.params.src]} initialIndex={0} />,
  Gallery: ({ route }) => (
    <GalleryPage images={route.params.images} index={route.params.index ?? 0} />
  ),
};

/**
 * Created once for the module, because a new navigator on each render would discard the navigation
 * state.
 */
const Stack = createNativeStackNavigator<RouteParams>();

/** The pages of one session; a page of another session is not there to be opened or restored. */
export function RootStack({ phase }: { phase: Phase }): ReactElement {
  // The phase's root must be among the routes registered below. When the phase changes, React
  // Navigation drops open pages whose routes are no longer defined.
  return (
    <Stack.Navigator
      initialRouteName={PHASE_ROOT[phase]}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      {routesOf(phase).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={PAGES[name] as ComponentType<PageProps<RouteName>>}
        />
      ))}
    </Stack.Navigator>
  );
}
