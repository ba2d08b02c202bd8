/*
 * Draws a compact, static post for the feed: name, optional subtitle and text, one image and a
 * line of counts. The values come straight from the props, so the numbers change when the parent
 * passes new ones, not when a like is toggled elsewhere. The component is wrapped in memo, which
 * compares props shallowly, so arrays and rows count as changed when their identity changes.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

/** What the feed hands each post; the same arguments the full post card takes. */
export interface FeedPostProps {
  fullName: string;
  avatarUrl: string | null;
  content: string;
  likeCount: number;
  commentCount: number;
  shareCount: number;
  createdAt: string;
  postId: string;
  imageUrls: string[] | null;
  authorId: string | null;
  subtitle: string | null;
  poll: Row | null;
  isClubPost: boolean;
  clubId: string | null;
  clubName: string | null;
  post: Row | null;
  disableTap: boolean;
}

/** A plain post row for the feed: header, text, first image and counts. */
export const FeedPostRow = memo(function FeedPostRow(props: FeedPostProps): ReactElement {
  // The row draws from these six, yet memo compares the whole set, so a new value in another prop
  // redraws it too.
  const { fullName, subtitle, content, imageUrls, likeCount, commentCount } = props;
  // Null and an empty list both end as null, which drops the image box; of two images the first is
  // shown.
  const image = imageUrls && imageUrls.length > 0 ? imageUrls[0] : null;
  return (
    <View style={styles.card} testID="post-card">
      <Text style={styles.name} numberOfLines={1}>
        {fullName}
      </Text>
      {subtitle !== null && <Text style={styles.subtitle}>{subtitle}</Text>}
      {content !== '' && <Text style={styles.content}>{content}</Text>}
      {image !== null && (
        // A fixed aspect box, so the row keeps its height while the image loads.
        <NetworkImage uri={image} style={styles.image} contentFit="cover" />
      )}
      <Text style={styles.counts}>{`${likeCount} likes · ${commentCount} comments`}</Text>
    </View>
  );
});

/**
 * The image takes the full width at 4:3, so a 300 px wide box is 225 px high.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 16, paddingVertical: 14, backgroundColor: AppColors.white },
  name: { ...font('Inter', 700), fontSize: 15, color: AppColors.text },
  subtitle: { ...font('Inter', 400), fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  content: { ...font('Inter', 400), fontSize: 15, lineHeight: 21, color: AppColors.text, marginTop: 10 },
  image: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, marginTop: 10, overflow: 'hidden' },
  counts: { ...font('Inter', 400), fontSize: 12, color: AppColors.textFaint, marginTop: 10 },
});
