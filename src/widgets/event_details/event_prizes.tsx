/*
 * Shows a list of prizes as a row of cards that scrolls sideways, or nothing for an empty list. A
 * prize's index alone decides its rank, so the caller's order is the ranking and nothing is sorted
 * here. Each card combines the rank's label and colours with an amount and a label read from the
 * row.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

/**
 * colour must be six-digit hex because alpha appends two digits to it, whereas tint is used as it
 * is for the card background.
 */
interface Rank {
  label: string;
  tint: string;
  colour: string;
  trophy: boolean;
}

const PODIUM: Rank[] = [
  { label: '1st', tint: 'rgba(255,215,0,0.1)', colour: '#B8860B', trophy: true },
  { label: '2nd', tint: 'rgba(192,192,192,0.1)', colour: '#708090', trophy: true },
  { label: '3rd', tint: 'rgba(205,127,50,0.1)', colour: '#A0522D', trophy: true },
];

/** A prize's rank by its place in the list; every place after the third reads "th". */
export function prizeRank(position: number): Rank {
  // Past index 2 the lookup is undefined and the plain grey rank is built: position 3 reads 4th
  // and 20 reads 21th.
  return (
    PODIUM[position] ?? {
      label: `${position + 1}th`,
      tint: '#F3F4F6',
      colour: '#111827',
      trophy: false,
    }
  );
}

/** "INR 5000": the cash amount before the plain one; "TBA" without either. */
export function prizeAmountText(prize: Row): string {
  // ?? skips only null and undefined, so a cash_amount of 0 is kept: with amount 7 beside it the
  // text is "INR 0".
  const amount = prize.cash_amount ?? prize.amount ?? null;
  if (amount === null) return 'TBA';
  const currency = typeof prize.currency === 'string' ? prize.currency : 'INR';
  return `${currency} ${String(amount)}`;
}

/**
 * The first string wins, title before description. An empty title is still a string, so it is
 * returned and description is not tried.
 */
function prizeLabel(prize: Row): string {
  for (const value of [prize.title, prize.description]) if (typeof value === 'string') return value;
  return 'Prize';
}

// 8-digit hex: the colour at an opacity given in percent.
const alpha = (colour: string, percent: number) =>
  `${colour}${Math.round((percent / 100) * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** The prizes as cards ranked by their order. */
export function EventPrizes({ prizes }: { prizes: Row[] }): ReactElement | null {
  if (prizes.length === 0) return null;
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <MaterialIcons name="emoji-events" size={20} color="#F59E0B" />
        <Text style={styles.headingText}>Prizes</Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
      >
        {prizes.map((prize, i) => {
          // Border and pill reuse the rank's colour at 30 and 20 percent: 30 gives 76.5, rounded
          // to 77, hex 4d, so first place gets the border #B8860B4d; 20 gives 51, hex 33.
          const rank = prizeRank(i);
          return (
            <View
              key={i}
              testID={`event-prize-${i}`}
              style={[
                styles.card,
                { backgroundColor: rank.tint, borderColor: alpha(rank.colour, 30) },
              ]}
            >
              <View style={styles.rankRow}>
                <View style={[styles.pill, { backgroundColor: alpha(rank.colour, 20) }]}>
                  <Text style={[styles.pillText, { color: rank.colour }]}>{rank.label}</Text>
                </View>
                {rank.trophy ? (
                  <MaterialIcons name="emoji-events" size={20} color={rank.colour} />
                ) : null}
              </View>
              <Text style={styles.amount}>{prizeAmountText(prize)}</Text>
              <Text numberOfLines={2} ellipsizeMode="tail" style={styles.label}>
                {prizeLabel(prize)}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The list and its cards share the height of 140; change them together, as a taller card would run
 * past the scroll content.
 */
const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  headingText: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  list: { gap: 12, height: 140 },
  card: { width: 160, height: 140, borderRadius: 12, borderWidth: 1, padding: 12 },
  rankRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { ...font('Inter', 700), fontSize: 12 },
  amount: { ...font('Inter', 800), fontSize: 20, color: AppColors.text, marginTop: 14 },
  label: { ...font('Inter', 400), fontSize: 13, color: AppColors.textSecondary, marginTop: 6 },
});
