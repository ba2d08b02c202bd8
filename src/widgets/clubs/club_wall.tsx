import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Row } from '../../core/rows';
import { listDateText } from '../../core/event_time';
import { parseTimestampMicros } from '../../core/timestamp_micros';
import { TimelineCard } from '../common/timeline_card';
import { ClubPrimaryButton } from './club_buttons';

export const MILESTONE_DOT = '#EC4899';
export const RESOURCE_DOT = '#00A8E8';

/** "Mar 5" as the text reads, with no zone conversion; the empty text when it cannot be read. */
export function clubDateText(value: unknown): string {
  return listDateText(value) ?? '';
}

// Missing and unreadable dates count as the first day of year 0, so they sort last.
const YEAR_ZERO = parseTimestampMicros('0000-01-01') ?? Number.MIN_SAFE_INTEGER;

const present = (value: unknown) => value !== null && value !== undefined;

/** The row's own date: `event_date` when it has one (readable or not), else `created_at`. */
const dateOf = (row: Row): unknown => (present(row.event_date) ? row.event_date : row.created_at);

function sortKey(row: Row): number {
  const value = dateOf(row);
  return (typeof value === 'string' ? parseTimestampMicros(value) : null) ?? YEAR_ZERO;
}

/** Milestones and resources as one list, newest first; on equal dates milestones come first. */
export function wallEntries(milestones: readonly Row[], resources: readonly Row[]): Row[] {
  const entries = [
    ...milestones.map((row) => ({ ...row, is_milestone: true })),
    ...resources.map((row) => ({ ...row, is_milestone: false })),
  ];
  const keyed = entries.map((row) => ({ row, key: sortKey(row) }));
  // Array sort is stable, which keeps milestones ahead of resources of the same date.
  keyed.sort((a, b) => b.key - a.key);
  return keyed.map((k) => k.row);
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The Wall tab: the owner's "Add Milestone" and the dated entries. */
export function ClubWall({
  milestones,
  resources,
  isOwner,
  onAddMilestone,
}: {
  milestones: readonly Row[];
  resources: readonly Row[];
  isOwner: boolean;
  onAddMilestone: () => void;
}): ReactElement {
  const entries = wallEntries(milestones, resources);
  return (
    <View style={styles.list} testID="club-wall">
      {isOwner ? (
        <View style={styles.addButton}>
          <ClubPrimaryButton icon="road-variant" label="Add Milestone" onPress={onAddMilestone} />
        </View>
      ) : null}
      {entries.map((entry, i) => {
        const date = dateOf(entry);
        return (
          <View
            key={`${entry.is_milestone ? 'm' : 'r'}-${String(entry.id ?? i)}`}
            testID="wall-entry"
          >
            <TimelineCard
              title={text(entry.title) ?? 'Update'}
              description={text(entry.description) ?? ''}
              date={present(date) ? clubDateText(date) : null}
              imageUrl={text(entry.image_url)}
              isFirst={i === 0}
              isLast={i === entries.length - 1}
              dotColor={entry.is_milestone ? MILESTONE_DOT : RESOURCE_DOT}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clears the floating button.
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 180 },
  addButton: { marginBottom: 20 },
});
