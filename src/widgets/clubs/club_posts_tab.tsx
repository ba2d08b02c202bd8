/*
 * Shows a club's posts under one of three states: a spinner, an empty message or the list. Each
 * row goes through the feed's own prop builder, then has its heading and club fields replaced to
 * suit the club's page. The admin id passed in decides which author is labelled as the admin.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { postCardProps } from '../feed/post_card_props';
import { PostCard, type PostCardProps } from '../feed/post_card';

/**
 * Empty strings pass through here, so an author whose name is '' keeps it; 'Unknown' stands in
 * only for a value that is not a string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** A club post on its club's page: headed by its author, without its poll. */
export function clubPostCardProps(row: Row, adminId: string | null): PostCardProps {
  const author = isRow(row.author) ? row.author : null;
  // Stays null when the author or its id is unusable. The subtitle tests for that null first,
  // otherwise a missing author would equal a null `adminId` and be labelled 'Club Admin'.
  const authorId = text(author?.id);
  // The spread must come first, because the keys after it override what the feed's builder
  // produced.
  return {
    ...postCardProps(row),
    fullName: text(author?.full_name) ?? 'Unknown',
    avatarUrl: text(author?.avatar_url),
    authorId,
    subtitle: authorId !== null && authorId === adminId ? 'Club Admin' : 'Member',
    poll: null,
    isClubPost: false,
    clubId: null,
    clubName: null,
  };
}

/** The Posts tab's content; the page's scroll view carries its pull to refresh. */
export function ClubPostsTab({
  posts,
  isLoadingPosts,
  adminId,
}: {
  posts: readonly Row[];
  isLoadingPosts: boolean;
  adminId: string | null;
}): ReactElement {
  // The spinner appears only with nothing to show; posts already present stay on screen during a
  // reload.
  if (isLoadingPosts && posts.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primary} testID="club-posts-spinner" />
      </View>
    );
  }
  // Loading with no posts has returned above, so an empty list here means loading is over.
  if (posts.length === 0) {
    return (
      <View style={styles.centre} testID="club-posts-empty">
        <MaterialIcons name="article" size={48} color={AppColors.textFaint} />
        <Text style={styles.emptyTitle}>No posts yet</Text>
        <Text style={styles.emptyHint}>Pull down to refresh</Text>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {posts.map((row, i) => (
        <View key={text(row.id) ?? `post-${i}`} style={styles.item} testID="club-post">
          <PostCard {...clubPostCardProps(row, adminId)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { minHeight: 320, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { ...font('Inter', 600), fontSize: 16, color: AppColors.text, marginTop: 12 },
  emptyHint: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 4 },
  list: { paddingBottom: 180 },
  item: { borderBottomWidth: 8, borderBottomColor: '#F9FAFB' },
});
