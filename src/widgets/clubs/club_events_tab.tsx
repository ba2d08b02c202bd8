/*
 * Draws a club's events as a column of compact cards, or a placeholder when there are none. Row
 * fields are untyped, so each is checked before use and replaced by a fallback when it has the
 * wrong type. The date comes from the wall's formatter and the time from the one here, both
 * reading `start_time`. A tap opens the event screen with the id and the row itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { listTimeText } from '../../core/event_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { open } from '../../navigation/navigator';
import { CompactEventCard } from '../activity/compact_event_card';
import { clubDateText } from './club_wall';

/**
 * Empty strings count as missing, so the location falls through: a city of '' with a venue name of
 * 'Hall' gives 'Hall', and with neither gives 'TBA'.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** "6:30 PM" as the text reads, with no zone conversion; the empty text when it cannot be read. */
export function clubTimeText(value: unknown): string {
  return listTimeText(value) ?? '';
}

/** The Events tab: every event of the club, earliest first, whatever its status. */
export function ClubEventsTab({ events }: { events: readonly Row[] }): ReactElement {
  if (events.length === 0) {
    return (
      <View style={styles.empty} testID="club-events-empty">
        <MaterialIcons name="event" size={48} color={AppColors.textFaint} />
        <Text style={styles.emptyText}>No events yet</Text>
      </View>
    );
  }
  // Cards keep the order of the given array; no sorting or filtering happens here. A row without a
  // string id is keyed by its position.
  return (
    <View style={styles.list}>
      {events.map((row, i) => (
        <CompactEventCard
          key={typeof row.id === 'string' ? row.id : `event-${i}`}
          title={typeof row.title === 'string' ? row.title : 'Untitled'}
          coverImageUrl={typeof row.cover_image_url === 'string' ? row.cover_image_url : null}
          date={clubDateText(row.start_time)}
          time={clubTimeText(row.start_time)}
          location={text(row.venue_city) ?? text(row.venue_name) ?? 'TBA'}
          isOfficial={false}
          attendingCount={typeof row.rsvp_count === 'number' ? row.rsvp_count : 0}
          onTap={() => open('Event', { id: String(row.id), event: row })}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { minHeight: 320, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('Inter', 600), fontSize: 16, color: AppColors.text, marginTop: 12 },
  list: { padding: 16, paddingBottom: 180, gap: 12 },
});
