import { useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { statusOfEvents } from '../domain/parcelStatus';
import StatusBadge from './StatusBadge';
import type { TrackingEvent } from '../domain/trackingResult';

interface Props {
  events: readonly TrackingEvent[];
  codeStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The badge of the status a parcel's events tell, as the tracking screen's result shows it. */
export default function EventsBadge({ events, ...rest }: Props) {
  const status = useMemo(() => statusOfEvents(events), [events]);
  return <StatusBadge status={status} {...rest} />;
}
