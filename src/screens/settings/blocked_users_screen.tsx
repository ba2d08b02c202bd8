/*
 * Shows the people the student has blocked and lets each be unblocked after a confirmation. The
 * list is read once when the page opens and then lives in the page's state: a successful unblock
 * drops the row locally instead of reading the list again. A tile only reports the press; the page
 * asks through the dialog, calls the repository and then updates the list, in that order.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../navigation/hosts';
import { BlockRepository } from '../../repositories/block_repository';
import { SupabaseService } from '../../services/supabase_service';
import { BackAppBar } from '../../widgets/common/back_app_bar';
import { RoundPicture } from '../../widgets/common/round_picture';

const SUCCESS_GREEN = '#16A34A';

/**
 * Hands its answer to the awaiting `showDialog` call through `close`: true for Unblock, false for
 * Cancel.
 */
function UnblockDialog(): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="unblock-dialog">
      <Dialog.Title style={styles.dialogTitle}>Unblock User</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>Are you sure you want to unblock this user?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={AppColors.primary} onPress={() => close(true)}>
          Unblock
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Draws one block from the user row embedded in it. Missing or non-text fields fall back one by
 * one, so a block whose user can't be read still gets a tile and can be undone.
 */
function BlockedUserTile({
  block,
  onUnblock,
}: {
  block: Row;
  onUnblock: () => void;
}): ReactElement {
  const user = readEmbed(block.blocked_user);
  const name = typeof user?.full_name === 'string' ? user.full_name : 'Unknown User';
  // An empty handle counts as none; otherwise the tile would show a lone '@'.
  const handle = typeof user?.handle === 'string' && user.handle !== '' ? user.handle : null;
  // `Array.from` splits by code point, so a name that starts with an emoji is not cut in the
  // middle of a surrogate pair. 'asha' gives 'A', the fallback 'Unknown User' gives 'U', and an
  // empty name gives '?'.
  const initial = name === '' ? '?' : Array.from(name)[0].toUpperCase();
  return (
    <View style={styles.tile} testID="blocked-user-row">
      <RoundPicture
        url={user?.avatar_url}
        size={44}
        fallback={<Text style={styles.initial}>{initial}</Text>}
      />
      <View style={styles.tileBody}>
        <Text numberOfLines={1} style={styles.name} testID="blocked-user-name">
          {name}
        </Text>
        {handle !== null ? <Text style={styles.handle}>{`@${handle}`}</Text> : null}
      </View>
      <Button mode="text" textColor={AppColors.primary} onPress={onUnblock}>
        Unblock
      </Button>
    </View>
  );
}

/** The people I blocked, each with a way to unblock them. */
export function BlockedUsersScreen(): ReactElement {
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // The initializer function runs only on the first render, so the page keeps one repository. A
  // new one on each render would change the effect's dependency and start the read again.
  const [repository] = useState(() => new BlockRepository(SupabaseService.client));
  const [blocks, setBlocks] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    void (async () => {
      const rows = await repository.getBlockedUsers();
      // The page may have been closed while the read was under way.
      if (!isMounted()) return;
      // The rows are set before the loading flag falls, so the 'No blocked users' text can't flash
      // up ahead of a filled list.
      setBlocks(rows);
      setIsLoading(false);
    })();
  }, [repository, isMounted]);

  // Takes two ids because they name different things. For a row with `id` 'b1' and `blocked_id`
  // 'u9', the repository is asked to unblock 'u9', and 'b1' is then removed from the list.
  const unblockUser = async (blockId: unknown, blockedId: unknown) => {
    const confirmed = await showDialog<boolean>(() => <UnblockDialog />);
    // Compared with true, so that a dialog closed without an answer counts as a cancel.
    if (confirmed !== true) return;
    // Without a positive answer the row stays in the list and no success message appears.
    if (!(await repository.unblockUser(String(blockedId)))) return;
    if (!isMounted()) return;
    // Filters the list as it is at that moment and not the one from the render, so two unblocks
    // that overlap do not bring back each other's row.
    setBlocks((rows) => rows.filter((row) => row.id !== blockId));
    showSnackBar('User unblocked', { backgroundColor: SUCCESS_GREEN, durationMs: 4000 });
  };

  // Loading has to be checked first: `blocks` starts out empty, and the empty text would otherwise
  // show before the read has answered.
  const body = (): ReactElement => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            testID="blocked-users-spinner"
            color={AppColors.primary}
            size="large"
          />
        </View>
      );
    }
    if (blocks.length === 0) {
      return (
        <View style={styles.centre} testID="blocked-users-empty">
          <MaterialIcons name="block" size={72} color={AppColors.textFaint} />
          <Text style={styles.emptyTitle}>No blocked users</Text>
          <Text style={styles.emptyText}>Users you block will appear here</Text>
        </View>
      );
    }
    // The index is part of the key, so keys stay distinct even if rows share an id or lack one.
    // The bottom inset is added inside the list, which lets rows scroll under it while the last
    // one can still be brought clear.
    return (
      <FlatList
        data={blocks}
        keyExtractor={(row, index) => `${String(row.id)}-${index}`}
        renderItem={({ item }) => (
          <BlockedUserTile
            block={item}
            onUnblock={() => void unblockUser(item.id, item.blocked_id)}
          />
        )}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      />
    );
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="blocked-users-screen">
      <BackAppBar>
        <Text accessibilityRole="header" style={styles.title}>
          Blocked Users
        </Text>
      </BackAppBar>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * The divider's left margin of 72 lines it up with the name: 16 of tile padding, 44 of picture and
 * 12 of gap. A change to any of these has to be carried over to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  title: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { ...font('Inter', 700), fontSize: 17, color: AppColors.text, marginTop: 8 },
  emptyText: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tileBody: { flex: 1 },
  name: { ...font('Inter', 600), fontSize: 15, color: AppColors.text },
  handle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  initial: { ...font('Inter', 700), fontSize: 17, color: AppColors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.border, marginLeft: 72 },
  dialogTitle: { ...font('Inter', 700), fontSize: 20, color: AppColors.text },
  dialogText: { ...font('Inter', 400), fontSize: 15, color: AppColors.text },
});
