/*
 * Shows the student's own confessions in a two-column grid, opens one in full on a tap, and
 * deletes one after a confirmation. Rows are read on mount and on a pull, then converted to post
 * models; a failed read is logged and leaves the list as it was. A delete removes the card first
 * and calls the backend second, so a refusal has to merge the card back into a list that may have
 * changed in the meantime. A ref to the last rendered list supplies the order for that merge.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { errorText } from '../../../core/errors';
import { log } from '../../../core/log';
import { font } from '../../../core/theme/fonts';
import { AppColors } from '../../../core/theme/theme';
import { useIsMounted } from '../../../hooks/use_is_mounted';
import { PostModel } from '../../../models/post_model';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../../navigation/hosts';
import { FeedRepository } from '../../../repositories/feed_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { MiniConfessionCard } from '../../../widgets/profile/mini_confession_card';

const DELETE_RED = '#DC2626';

/**
 * Long text scrolls inside an area capped by dialogArea, so the title and the Close button stay in
 * view.
 */
function FullConfessionDialog({ confession }: { confession: PostModel }): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="full-confession-dialog">
      <Dialog.Title style={styles.dialogTitle}>
        {confession.confession?.category ?? 'Confession'}
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView>
          <Text style={styles.dialogBody}>{confession.content}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Close</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Closes with true or false, which is the value deleteConfession awaits from showDialog.
 */
function DeleteConfessionDialog(): ReactElement {
  const close = useDialogClose();
  return (
    <AppDialog testID="delete-confession-dialog">
      <Dialog.Title style={styles.dialogTitle}>Delete Confession?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          This will permanently remove this confession from the public feed.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={DELETE_RED} onPress={() => close(true)}>
          Delete
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Puts a refused delete back where it was. Only that confession returns: one
 * removed meanwhile by another delete stays gone, and rows read since stay.
 */
function restore(before: PostModel[], current: PostModel[], postId: string): PostModel[] {
  // With before c1, c2, c3, current c3 and a refused c1, back is c1, c3: c2 is neither the refused
  // one nor still present. Rows that are not in before go in front, so a current list of c9, c3
  // gives c9, c1, c3. If a refresh has already brought c1 back, it still appears once.
  const present = new Set(current.map((c) => c.id));
  const back = before.filter((c) => c.id === postId || present.has(c.id));
  const kept = new Set(back.map((c) => c.id));
  return [...current.filter((c) => !kept.has(c.id)), ...back];
}

/**
 * Null means the read failed, while an empty array means there are no confessions. The conversion
 * runs inside the try, so one unreadable row fails the whole read.
 */
async function readConfessions(repository: FeedRepository): Promise<PostModel[] | null> {
  try {
    const rows = await repository.fetchMyConfessions();
    return rows.map((row) => PostModel.fromJson(row));
  } catch (error) {
    log(`Error loading confessions: ${errorText(error)}`);
    return null;
  }
}

/** The signed-in student's own confessions, the one place they show under their owner. */
export function MyConfessionsTab(): ReactElement {
  const isMounted = useIsMounted();
  const [repository] = useState(() => new FeedRepository(SupabaseService.client));
  const [confessions, setConfessions] = useState<PostModel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // The window width is only a first guess, replaced once the list reports its own. A width of 390
  // leaves 390 - 32 - 12 = 346, so each cell is 173 wide and about 204 high.
  const [gridWidth, setGridWidth] = useState(useWindowDimensions().width);
  // Fixed cell widths, so a lone last card keeps its size.
  const cellWidth = Math.max(0, (gridWidth - 2 * 16 - 12) / 2);
  // The list as the latest render drew it, for putting a refused delete back.
  const shown = useRef(confessions);
  // deleteConfession waits on a dialog, and the list can change meanwhile. Reading the ref
  // afterwards gives the current list, where its own closure would hold an older one.
  useEffect(() => {
    shown.current = confessions;
  }, [confessions]);

  // A read that fails keeps the list shown; the spinner goes either way.
  const applyLoad = (models: PostModel[] | null) => {
    if (!isMounted()) return;
    // An empty array is truthy, so it does replace the list; only null keeps the old one.
    if (models) setConfessions(models);
    setIsLoading(false);
  };

  useEffect(() => {
    void readConfessions(repository).then(applyLoad);
    // Read once on opening; later reads come from pulling the grid.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Setting isLoading swaps the grid for the centred spinner, which is why the RefreshControl's
  // own indicator stays at false.
  const refresh = () => {
    setIsLoading(true);
    void readConfessions(repository).then(applyLoad);
  };

  const deleteConfession = async (postId: string) => {
    const confirmed = await showDialog<boolean>(() => <DeleteConfessionDialog />);
    // Anything other than an exact true, Cancel included, leaves the list untouched.
    if (confirmed !== true || !isMounted()) return;
    // Has to be taken before the removal below, or the refused confession would be missing from
    // the snapshot.
    const before = shown.current;
    // The updater form works on the newest list, so overlapping deletes do not undo one another.
    setConfessions((list) => list.filter((c) => c.id !== postId));
    try {
      await repository.deletePost(postId);
      if (!isMounted()) return;
      showSnackBar('Confession deleted', { durationMs: 4000 });
    } catch (error) {
      if (!isMounted()) return;
      // Merges into the list as it is now instead of reinstating the snapshot.
      setConfessions((current) => restore(before, current, postId));
      showSnackBar(`Failed to delete: ${errorText(error)}`, { durationMs: 4000 });
    }
  };

  const showFullConfession = (confession: PostModel) => {
    void showDialog(() => <FullConfessionDialog confession={confession} />);
  };

  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  }

  // Also reached when the first read fails, since the list is then still empty.
  if (confessions.length === 0) {
    return (
      <View style={styles.centre}>
        <View style={styles.emptyIcon}>
          <MaterialCommunityIcons name="fire" size={36} color={AppColors.textFaint} />
        </View>
        <Text style={styles.emptyTitle}>No secrets spilled yet. 🤫</Text>
        <Text style={styles.emptyText}>
          Your anonymous confessions to the ZirOre feed will appear here.
        </Text>
      </View>
    );
  }

  // onLayout feeds the measured width back into cellWidth, so the cells are resized when the
  // list's width changes.
  return (
    <FlatList
      data={confessions}
      keyExtractor={(item) => item.id}
      numColumns={2}
      onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      renderItem={({ item }) => (
        <View style={{ width: cellWidth, height: cellWidth / 0.85 }}>
          <MiniConfessionCard
            post={item}
            onTap={() => showFullConfession(item)}
            onDelete={() => void deleteConfession(item.id)}
          />
        </View>
      )}
    />
  );
}

/**
 * The side padding of grid and the gap of row are repeated as 16 and 12 in the cellWidth formula,
 * so they must change together or the two columns no longer fit the width.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { ...font('Inter', 600), fontSize: 18, color: AppColors.text, marginBottom: 8 },
  emptyText: {
    ...font('Inter', 400),
    fontSize: 14,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  grid: { padding: 16, gap: 12 },
  row: { gap: 12 },
  dialogTitle: { ...font('Inter', 700) },
  dialogArea: { maxHeight: 400, paddingHorizontal: 24 },
  dialogBody: { ...font('Inter', 400), fontSize: 16, color: AppColors.text, paddingVertical: 12 },
  dialogText: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary },
});
