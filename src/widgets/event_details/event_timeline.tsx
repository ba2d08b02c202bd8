/*
 * Lists an event's stages from top to bottom, each beside a numbered dot, with a line leading to
 * the next. Stages are drawn in the order given, and their numbers come from that order. Title,
 * dates, venue and description may each be missing from a row and are handled one by one.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { timelineRangeText } from '../../core/event_time';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

/**
 * Keeps strings, even empty ones, and turns everything else into null so each use picks its own
 * fallback.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The event's stages, numbered, on a rail. */
export function EventTimeline({ rounds }: { rounds: Row[] }): ReactElement | null {
  if (rounds.length === 0) return null;
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <MaterialIcons name="timeline" size={20} color={AppColors.primary} />
        <Text style={styles.headingText}>Timeline</Text>
      </View>
      {rounds.map((stage, i) => (
        <TimelineItem key={i} stage={stage} number={i + 1} last={i === rounds.length - 1} />
      ))}
    </View>
  );
}

/**
 * last only drops the line under the dot, so the rail ends at the final stage. number starts at 1
 * and shows in the dot, the test ids and the fallback title: a third stage without a title reads
 * "Round 3".
 */
function TimelineItem(props: { stage: Row; number: number; last: boolean }): ReactElement {
  const { stage, number } = props;
  const venue = text(stage.venue);
  // The range is skipped only when start_time is null or missing; any other value, parseable or
  // not, goes to timelineRangeText with the end. The venue is tested for truth, so '' hides its
  // pin line just as null does.
  return (
    <View style={styles.item} testID={`event-stage-${number}`}>
      <View style={styles.rail}>
        <View style={styles.dot}>
          <Text style={styles.dotText}>{number}</Text>
        </View>
        {props.last ? null : <View style={styles.line} />}
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>{text(stage.title) ?? `Round ${number}`}</Text>
        {stage.start_time === null || stage.start_time === undefined ? null : (
          <Text style={styles.range}>{timelineRangeText(stage.start_time, stage.end_time)}</Text>
        )}
        {venue ? (
          <View style={styles.venue} testID={`event-stage-${number}-venue`}>
            <MaterialIcons name="location-on" size={14} color={AppColors.textSecondary} />
            <Text style={styles.venueText}>{venue}</Text>
          </View>
        ) : null}
        <Text style={styles.description}>{text(stage.description) ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * item is a row whose children stretch, so the rail is as tall as the text beside it and line,
 * with flex 1, fills what the dot leaves. The padding of 20 under body separates the stages, and
 * the line runs on beside it.
 */
const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  headingText: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  item: { flexDirection: 'row' },
  rail: { width: 50, alignItems: 'center' },
  dot: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.primary,
    borderWidth: 3,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotText: { ...font('Inter', 700), fontSize: 12, color: AppColors.white },
  line: { flex: 1, width: 2, backgroundColor: AppColors.border, marginVertical: 4 },
  body: { flex: 1, paddingBottom: 20 },
  title: { ...font('Inter', 700), fontSize: 16, color: AppColors.text },
  range: { ...font('Inter', 500), fontSize: 13, color: AppColors.primary, marginTop: 4 },
  venue: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  venueText: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
  description: {
    ...font('Inter', 400),
    fontSize: 13,
    color: AppColors.textSecondary,
    marginTop: 6,
  },
});
