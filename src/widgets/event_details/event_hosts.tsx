/*
 * Turns an event row into the name, picture, subtitle and badge of its host and draws them as a
 * tile with a Visit button. hostFacts picks between club, organiser and fallback; the component
 * then decides between picture and initial. Pressing Visit just calls onVisit, so where it leads
 * is up to the caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { readEmbed, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';

/**
 * name may be empty, and avatarUrl may be null or empty; without a usable URL the tile shows a
 * letter in a circle.
 */
export interface HostFacts {
  name: string;
  avatarUrl: string | null;
  subtitle: string;
  verified: boolean;
}

/**
 * Null marks a value that isn't a string, so callers can chain their own fallback with ??; an
 * empty string is kept.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** Who the page names as the host: the club, else the organising user. */
export function hostFacts(event: Row): HostFacts {
  const club = readEmbed(event.club);
  const organizer = readEmbed(event.organizer);
  const college = readEmbed(event.college);
  // The club wins as a whole: once there is one, the organiser is not consulted, even for a name
  // or picture the club lacks. A club without a name gives '', while a missing organiser name
  // gives 'Organizer'. A college without a name likewise gives '' and not 'Independent'. Only a
  // literal true in is_verified earns the badge, and an organiser never gets one.
  return {
    name: club ? (text(club.name) ?? '') : (text(organizer?.full_name) ?? 'Organizer'),
    avatarUrl: club ? text(club.avatar_url) : text(organizer?.avatar_url),
    subtitle: college ? (text(college.name) ?? '') : 'Independent',
    verified: club ? club.is_verified === true : false,
  };
}

/** The "Organized by" block. */
export function EventHosts({ event, onVisit }: { event: Row; onVisit: () => void }): ReactElement {
  const host = hostFacts(event);
  // "chess" gives C and an empty name gives ?, so the circle is not left blank. The letter also
  // replaces a picture that fails to load.
  const initial = host.name === '' ? '?' : host.name.charAt(0).toUpperCase();
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <Text style={styles.headingText}>Organized by</Text>
        <MaterialIcons name="verified-user" size={18} color={AppColors.primary} />
      </View>
      <View style={styles.tile} testID="event-host">
        {host.avatarUrl ? (
          <NetworkImage
            uri={host.avatarUrl}
            style={styles.avatar}
            testID="event-host-avatar"
            renderError={() => <Text style={styles.initial}>{initial}</Text>}
          />
        ) : (
          <View style={[styles.avatar, styles.tint]}>
            <Text style={styles.initial} testID="event-host-initial">
              {initial}
            </Text>
          </View>
        )}
        <View style={styles.names}>
          <View style={styles.nameRow}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={styles.name}
              testID="event-host-name"
            >
              {host.name}
            </Text>
            {host.verified ? (
              <MaterialIcons
                name="verified"
                size={16}
                color={AppColors.primary}
                testID="event-host-verified"
              />
            ) : null}
          </View>
          <Text numberOfLines={1} style={styles.subtitle} testID="event-host-college">
            {host.subtitle}
          </Text>
        </View>
        <Button mode="outlined" compact onPress={onVisit}>
          Visit
        </Button>
      </View>
    </View>
  );
}

/**
 * avatar is shared by the picture and the letter circle, so both are 48 across with a radius of
 * 24; tint only adds the letter version's background.
 */
const styles = StyleSheet.create({
  block: { paddingTop: 20 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  headingText: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tint: { backgroundColor: '#E0F5FC' },
  initial: { ...font('Inter', 700), fontSize: 18, color: AppColors.primary },
  names: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { ...font('Inter', 700), fontSize: 16, color: AppColors.text, flexShrink: 1 },
  subtitle: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary },
});
