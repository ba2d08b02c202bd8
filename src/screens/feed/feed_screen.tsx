import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

export type FeedType = 'campus' | 'confession' | 'global' | (string & {});

/** What the main shell reaches through its key. */
export interface FeedScreenState {
  /** Reloads from the top; `newType` switches the feed first. */
  refreshFeed(newType?: FeedType): void;
  scrollToTop(): void;
}

export interface FeedScreenProps {
  feedType: FeedType;
}

/** Page 1 of the shell. Stands in until the campus feed lands; keeps the handle the shell uses. */
export const FeedScreen = forwardRef<FeedScreenState, FeedScreenProps>(function FeedScreen(
  { feedType },
  ref,
) {
  const list = useRef<ScrollView>(null);
  const [currentFeedType, setCurrentFeedType] = useState(feedType);
  const [shownProp, setShownProp] = useState(feedType);
  // A new type from the shell replaces the one in force.
  if (shownProp !== feedType) {
    setShownProp(feedType);
    setCurrentFeedType(feedType);
  }

  useImperativeHandle(
    ref,
    () => ({
      refreshFeed(newType) {
        if (newType !== undefined) setCurrentFeedType(newType);
      },
      scrollToTop() {
        list.current?.scrollTo({ y: 0, animated: true });
      },
    }),
    [],
  );

  return (
    <ScrollView ref={list} contentContainerStyle={styles.content} testID={`feed-${currentFeedType}`}>
      <Text style={styles.text}>Posts will show up here.</Text>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...font('Inter', 400), fontSize: 14, color: AppColors.textSecondary },
});
