/*
 * Shows the profile of the user given by userId, with follow, note, report and block actions that
 * are hidden when it is the viewer's own. loadData starts eight reads together under one
 * generation number, and an answer is stored only while its run is still the newest and the screen
 * is mounted. Blocking and unblocking do not edit the block state locally; they run loadData again
 * and let the new answers decide what is drawn. Following is different: it adjusts the button and
 * the follower count in place after the repository reports success. When the block status says
 * blocked, a single notice takes the place of the tab rows.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../navigation/hosts';
import { open, pop } from '../../navigation/navigator';
import { BlockRepository } from '../../repositories/block_repository';
import { FeedRepository } from '../../repositories/feed_repository';
import { type UserStats, UserRepository } from '../../repositories/user_repository';
import { SupabaseService } from '../../services/supabase_service';
import { ReportDialog } from '../../widgets/common/report_dialog';
import {
  classLineOf,
  collegeNameOf,
  formatOtherJourneyDate,
  fullNameOf,
  joinSubtitle,
  sortJourney,
} from '../../widgets/profile/profile_format';
import {
  PillButton,
  ProfileBio,
  ProfileIdentity,
  ProfileStats,
  ProfileTabBar,
} from '../../widgets/profile/profile_header';
import {
  aboutItem,
  emptyJourneyItem,
  journeyItems,
  otherPostItems,
  type ProfileItem,
  ProfileList,
} from './tabs/profile_tabs';

/**
 * The id drives the reads and actions; the name is used for the loading title and the block
 * question, not for the loaded header.
 */
export interface UserProfileScreenProps {
  userId: string;
  /** The title while the profile loads. */
  userName: string | null;
}

/**
 * In milliseconds, shared by the report, block and unblock messages.
 */
const SNACK_MS = 4000;
/**
 * Red marks the blocking action here and in the dialog, green the unblocking one, and orange the
 * report flag.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/**
 * The two flags answer different questions. The first hides the tab content; the second selects
 * Unblock over Block in the menu and decides the wording of the notice and whether it has a
 * button.
 */
interface BlockState {
  blocked: boolean;
  blockedByMe: boolean;
}

/**
 * Asks before blocking. The value given to close is the answer showBlockConfirmation waits for:
 * true for Block, false for Cancel. Without a name the question reads "this user".
 */
function BlockQuestion({ userName }: { userName: string | null }): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="block-dialog">
      <Dialog.Title>Block User?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.question}>
          {`Are you sure you want to block ${userName ?? 'this user'}?`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={RED} onPress={() => close(true)}>
          Block
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Another student's profile, pushed as a page of its own; loaded afresh on each opening. */
export function UserProfileScreen({ userId, userName }: UserProfileScreenProps): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // One set for the life of the screen. loadData depends on it, so a new object per render would
  // start a new load after each render.
  const repos = useMemo(
    () => ({
      users: new UserRepository(),
      feed: new FeedRepository(SupabaseService.client),
      blocks: new BlockRepository(SupabaseService.client),
    }),
    [],
  );
  // With nobody signed in this compares against undefined and is false.
  const isOwnProfile = userId === SupabaseService.currentUser?.id;
  const [user, setUser] = useState<Row | null>(null);
  const [about, setAbout] = useState<Row | null>(null);
  const [posts, setPosts] = useState<Row[]>([]);
  const [journey, setJourney] = useState<Row[]>([]);
  const [memberships, setMemberships] = useState<Row[]>([]);
  // Zeros stand in until the stats arrive; the header draws them if the user row comes first.
  const [counts, setCounts] = useState<UserStats>({ followers: 0, following: 0, posts: 0 });
  const [following, setFollowing] = useState(false);
  const [block, setBlock] = useState<BlockState>({ blocked: false, blockedByMe: false });
  const [loading, setLoading] = useState(true);
  const [followBusy, setFollowBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [tab, setTab] = useState(0);
  // Holds the same fact as followBusy, but changes at once. State is seen only after a render, so
  // a quick second press could slip past it.
  const followBusyRef = useRef(false);

  // Each load run has a generation; answers of an older run are dropped, so a block status
  // read before a block cannot land after the reload that follows it.
  const generation = useRef(0);

  const loadData = useCallback(async () => {
    // Taking a new number makes every earlier run outdated. If run 1 is still reading when a block
    // starts run 2, current() turns false for run 1 and its late answers are ignored.
    const run = ++generation.current;
    // Must be asked after each await and before setting state; an answer given before the await
    // says nothing about the moment the data arrives.
    const current = () => isMounted() && run === generation.current;

    // Named columns only: another student's e-mail and phone are theirs alone.
    const loadUserData = async () => {
      const row = await repos.users.getUserProfile(userId);
      if (!current()) return;
      setUser(row);
      // The spinner depends on this read alone. The other parts start from empty values and fill
      // in later, and a reload leaves the page visible.
      setLoading(false);
    };
    const loadStats = async () => {
      const stats = await repos.users.getUserStats(userId);
      if (current()) setCounts(stats);
    };
    const loadFollowStatus = async () => {
      // Following oneself has no meaning, so the initial false stands and no request is made.
      if (isOwnProfile) return;
      const answer = await repos.users.isFollowing(userId);
      if (current()) setFollowing(answer);
    };
    const loadBlockStatus = async () => {
      if (isOwnProfile) return;
      // The two reads run one after the other, and the results are stored together, so a render
      // never pairs a new blocked with an old blockedByMe.
      const blocked = await repos.blocks.isBlocked(userId);
      const blockedByMe = await repos.blocks.didIBlock(userId);
      if (current()) setBlock({ blocked, blockedByMe });
    };
    const loadUserPosts = async () => {
      try {
        const rows = await repos.feed.fetchUserPosts(userId);
        if (current()) setPosts(rows);
      } catch (error) {
        log(`Error loading user posts: ${errorText(error)}`);
      }
    };
    const loadExtendedProfile = async () => {
      try {
        const row = await repos.users.fetchExtendedProfile(userId);
        // No row leaves about unchanged, which is null on a first load.
        if (row && current()) setAbout(row);
      } catch (error) {
        log(`Error loading extended profile: ${errorText(error)}`);
      }
    };
    const loadTimeline = async () => {
      try {
        // One read of at most 20 entries from the start. This screen has no paging, which is why
        // the journey items are later built with more set to false.
        const rows = await repos.users.fetchTimeline(userId, 0, 20);
        if (current()) setJourney(sortJourney(rows));
      } catch (error) {
        log(`Error loading timeline: ${errorText(error)}`);
      }
    };
    const loadClubMemberships = async () => {
      try {
        const rows = await repos.users.fetchClubMemberships(userId);
        if (current()) setMemberships(rows);
      } catch (error) {
        log(`Error loading club memberships: ${errorText(error)}`);
      }
    };

    // Failures in the posts, extended profile, timeline and memberships are logged inside their
    // own loaders, so those sections keep their previous content while the rest carries on.
    await Promise.all([
      loadUserData(),
      loadStats(),
      loadFollowStatus(),
      loadBlockStatus(),
      loadUserPosts(),
      loadExtendedProfile(),
      loadTimeline(),
      loadClubMemberships(),
    ]);
  }, [repos, userId, isOwnProfile, isMounted]);

  // loadData changes identity with userId, so a different user under the same mounted screen
  // triggers a new load.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  const toggleFollow = async () => {
    if (followBusyRef.current) return;
    followBusyRef.current = true;
    setFollowBusy(true);
    // Remembered before the await, so the request, the new button state and the count change all
    // start from the same value.
    const wasFollowing = following;
    const ok = wasFollowing
      ? await repos.users.unfollowUser(userId)
      : await repos.users.followUser(userId);
    // Released before the mounted check, so the lock never outlives the request when the
    // repository returns an answer.
    followBusyRef.current = false;
    if (!isMounted()) return;
    // The button changes only after success; a false answer leaves both it and the count as they
    // were.
    if (ok) {
      setFollowing(!wasFollowing);
      // Uses the count current at this moment rather than the one at the press. Unfollowing at 12
      // gives 11, and following with no count yet gives 0 + 1 = 1.
      setCounts((c) => ({ ...c, followers: (c.followers ?? 0) + (wasFollowing ? -1 : 1) }));
    }
    setFollowBusy(false);
  };

  const showReportDialog = () => {
    void showDialog(() => (
      <ReportDialog
        title="Report User"
        onSubmit={async (reason, details, close) => {
          const ok = await repos.blocks.reportUser(userId, reason, details);
          // When the report is not accepted the dialog stays open, so the reason and details can
          // be sent again.
          if (!ok || !isMounted()) return;
          close();
          showSnackBar('User reported. Thank you.', { durationMs: SNACK_MS });
        }}
      />
    ));
  };

  const showBlockConfirmation = async () => {
    const answer = await showDialog<boolean>(() => <BlockQuestion userName={userName} />);
    // Anything but an explicit true, such as Cancel, ends here without a request.
    if (answer !== true) return;
    // The mounted check comes second because it must describe the screen after the request, not
    // before it. On a false answer no message is shown.
    if (!(await repos.blocks.blockUser(userId)) || !isMounted()) return;
    showSnackBar('User blocked', { durationMs: SNACK_MS });
    // Starts a new generation, which both fetches the new block status and discards reads begun
    // before the block.
    void loadData();
  };

  // Reached from the menu and from the notice's button. There is no question first, unlike
  // blocking.
  const handleUnblock = async () => {
    if (!(await repos.blocks.unblockUser(userId)) || !isMounted()) return;
    showSnackBar('User unblocked', { durationMs: SNACK_MS });
    void loadData();
  };

  // Shared by the loading view and the loaded page, so the way back is there while the profile is
  // still being read.
  const backArrow = (
    <IconButton
      accessibilityLabel="Back"
      icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
      onPress={() => pop()}
    />
  );

  // Comes after the last hook, as React needs the same hooks to run on each render. The passed-in
  // name serves as the title here; the loaded page leaves the bar untitled because the header
  // carries the name.
  if (loading) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="user-profile-screen">
        <View style={styles.appBar}>
          {backArrow}
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {userName ?? ''}
          </Text>
        </View>
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} testID="user-profile-loading" />
        </View>
      </View>
    );
  }

  const fullName = fullNameOf(user);
  // Post items and the note screen get a string or null, whatever the untyped row holds.
  const avatarUrl = typeof user?.avatar_url === 'string' ? user.avatar_url : null;

  // Drawn for a blocked profile too, since only the rows below it are exchanged. The post count is
  // the number of posts loaded, while followers and events come from the stats. While a follow
  // request runs, the button is passed busy.
  const header = (
    <View style={styles.header}>
      <ProfileIdentity
        fullName={fullName}
        avatarUrl={user?.avatar_url}
        subtitle={joinSubtitle(collegeNameOf(user), classLineOf(user))}
        ringed
      />
      <ProfileBio bio={user?.bio} />
      <ProfileStats posts={posts.length} followers={counts.followers} events={counts.events ?? 0} />
      {!isOwnProfile ? (
        <View style={styles.buttons}>
          <PillButton
            label={following ? 'Following' : 'Follow'}
            filled={!following}
            busy={followBusy}
            onPress={() => void toggleFollow()}
          />
          <PillButton
            label="Send Note"
            filled={false}
            onPress={() =>
              open('SendNote', { userId, fullName, avatarUrl })
            }
          />
        </View>
      ) : null}
    </View>
  );

  // The notice is wrapped as a list item so it can go through the same ProfileList as ordinary
  // rows; header and tab bar stay in place around it.
  const blockedRows: ProfileItem[] = [
    {
      key: 'blocked',
      render: () => (
        <BlockedState blockedByMe={block.blockedByMe} onUnblock={() => void handleUnblock()} />
      ),
    },
  ];
  // The block test comes first and overrides the tab, so switching tabs on a blocked profile keeps
  // showing the notice. After it, tab 0 is posts, 1 the journey, and any other index About. An
  // empty journey gets its own item, and a null onEdit makes About read-only.
  const rows = block.blocked
    ? blockedRows
    : tab === 0
      ? otherPostItems(posts, { fullName, avatarUrl, authorId: userId })
      : tab === 1
        ? journey.length === 0
          ? [emptyJourneyItem()]
          : journeyItems(journey, {
              formatDate: formatOtherJourneyDate,
              dotColor: AppColors.primary,
              more: false,
            })
        : [aboutItem({ about, memberships, onEdit: null, own: false })];

  // The open menu is an overlay drawn last, above the list. Its full-size Pressable lies beneath
  // the entries and catches presses outside them to close the menu. The entries sit 8 below the
  // top inset, so an inset of 47 places them at 55.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="user-profile-screen">
      <View style={styles.appBar}>
        {backArrow}
        <View style={styles.spacer} />
        {!isOwnProfile ? (
          <IconButton
            accessibilityLabel="More options"
            icon={({ size }) => (
              <MaterialIcons name="more-vert" size={size} color={AppColors.text} />
            )}
            onPress={() => setMenuOpen(true)}
          />
        ) : null}
      </View>
      <ProfileList
        header={header}
        tabBar={<ProfileTabBar index={tab} onChange={setTab} />}
        rows={rows}
      />
      {menuOpen ? (
        <View style={StyleSheet.absoluteFill}>
          <Pressable
            accessibilityLabel="Close menu"
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
          />
          <View style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
            <MenuEntry
              label="Report User"
              icon="flag"
              iconColor={ORANGE}
              textColor={AppColors.text}
              onPress={() => {
                // The menu is state of this screen and does not close by itself, so each entry
                // closes it before acting; otherwise it would still be open behind the dialog.
                setMenuOpen(false);
                showReportDialog();
              }}
            />
            {block.blockedByMe ? (
              <MenuEntry
                label="Unblock User"
                icon="check-circle"
                iconColor={GREEN}
                textColor={GREEN}
                onPress={() => {
                  setMenuOpen(false);
                  void handleUnblock();
                }}
              />
            ) : (
              <MenuEntry
                label="Block User"
                icon="block"
                iconColor={RED}
                textColor={RED}
                onPress={() => {
                  setMenuOpen(false);
                  void showBlockConfirmation();
                }}
              />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One row of the overflow menu. It knows nothing of the menu's open state; closing is left to the
 * onPress it is given.
 */
function MenuEntry({
  label,
  icon,
  iconColor,
  textColor,
  onPress,
}: {
  label: string;
  /**
   * Limited to the icons the menu uses, so a misspelt name fails at compile time.
   */
  icon: 'flag' | 'block' | 'check-circle';
  iconColor: string;
  textColor: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable accessibilityRole="menuitem" style={styles.menuItem} onPress={onPress}>
      <MaterialIcons name={icon} size={22} color={iconColor} />
      <Text style={[styles.menuText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The notice for a blocked profile. If the viewer did the blocking, it says so and offers Unblock;
 * otherwise it speaks only of an unavailable profile and has no button, as there is nothing the
 * viewer could undo.
 */
function BlockedState({
  blockedByMe,
  onUnblock,
}: {
  blockedByMe: boolean;
  onUnblock: () => void;
}): ReactElement {
  return (
    <View style={styles.blocked} testID="blocked-state">
      <MaterialIcons name="block" size={64} color="#BDBDBD" />
      <Text style={styles.blockedTitle}>
        {blockedByMe ? 'User Blocked' : 'Profile Unavailable'}
      </Text>
      <Text style={styles.blockedText}>
        {blockedByMe
          ? 'You have blocked this user. Unblock them to see their content and interact with them.'
          : 'This profile is currently unavailable. You cannot view content or interact with this user.'}
      </Text>
      {blockedByMe ? (
        <Pressable accessibilityRole="button" style={styles.unblock} onPress={onUnblock}>
          <Text style={styles.unblockText}>Unblock</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shared by the screen and the small components above. The menu's top is set at render time
 * because it depends on the inset, and an entry's text colour comes from its props.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
  },
  title: { flex: 1, ...font('Inter', 600), fontSize: 18, color: AppColors.black },
  spacer: { flex: 1 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: AppColors.white,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.2)',
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  menuText: { ...font('Inter', 400), fontSize: 15, marginLeft: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  question: { ...font('Inter', 400), fontSize: 15, color: AppColors.text },
  blocked: { alignItems: 'center', paddingHorizontal: 40, paddingVertical: 40 },
  blockedTitle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text, marginTop: 16 },
  blockedText: {
    ...font('Inter', 400),
    fontSize: 14,
    color: '#757575',
    textAlign: 'center',
    lineHeight: 21,
    marginTop: 8,
  },
  unblock: {
    marginTop: 24,
    backgroundColor: AppColors.primary,
    borderRadius: 999,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  unblockText: { ...font('Inter', 600), fontSize: 14, color: AppColors.white },
});
