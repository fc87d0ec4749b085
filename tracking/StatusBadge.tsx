import { memo } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

import { themedStyles, useTheme, type Palette } from '../src/theme';
import type { ParcelStatus, ParcelStatusKind } from '../domain/parcelStatus';

const BADGE: Record<ParcelStatusKind, keyof Palette> = {
  signed: 'badgeSigned',
  delivering: 'badgeDelivering',
  pickup: 'badgePickup',
  transit: 'badgeTransit',
  collected: 'badgeCollected',
  // Neither is on its way yet: the same quiet colour.
  ordered: 'badgeCollected',
  exception: 'badgeException',
};

interface Props {
  status: ParcelStatus | null;
  /** The pickup code's look where it stands (white on the result header). */
  codeStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A parcel's status as a coloured label; a waiting parcel's pickup code large under it. */
function StatusBadge({ status, codeStyle, testID = 'status-badge' }: Props) {
  const theme = useTheme();
  if (!status) return null;
  const styles = themed(theme);
  return (
    <View style={styles.container}>
      <Text
        testID={testID}
        style={[styles.label, { backgroundColor: theme.colors[BADGE[status.kind]] }]}
      >
        {status.label}
      </Text>
      {status.pickupCode ? (
        <Text style={styles.codeLine} accessibilityLabel={`取件码 ${status.pickupCode}`}>
          <Text style={[styles.codeCaption, codeStyle]}>取件码 </Text>
          <Text testID={`${testID}-code`} style={[styles.code, codeStyle]}>
            {status.pickupCode}
          </Text>
        </Text>
      ) : null}
    </View>
  );
}

export default memo(StatusBadge);

/** A badge's word in its coloured box; the history's pickup cards draw theirs the same. */
export const badgeLabel = {
  fontSize: 12,
  lineHeight: 16,
  paddingHorizontal: 6,
  paddingVertical: 1,
  borderRadius: 4,
  overflow: 'hidden',
} as const;

const themed = themedStyles((c) => ({
  container: { alignItems: 'flex-end' },
  label: { ...badgeLabel, color: c.badgeText },
  codeLine: { marginTop: 2 },
  codeCaption: { fontSize: 12, color: c.historyCourier },
  code: { fontSize: 22, lineHeight: 26, fontWeight: 'bold', color: c.text },
}));
