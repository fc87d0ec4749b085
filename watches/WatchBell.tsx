import { useState } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { statusOfEvents } from '../domain/parcelStatus';
import { Toast } from '../src/Component/Toast/Toast';
import { Glyph } from '../src/platform/icons';
import { useWatches } from './useWatches';
import type { WatchedParcel } from './watchControl';
import { WatchError } from './watchApi';
import type { Watch } from './watchStore';

/** The steps of turning on and off, with the history and the tracking query: loaded on a tap. */
export const watchControl = () =>
  import('../history/historyBundle').then((bundle) => bundle.watchSteps);

/** How a bell that is on names itself: a watch its pages check says so. */
export function bellLabel(watch: Watch | undefined): string {
  if (!watch) return '到件提醒';
  return watch.channel === 'page' ? '到件提醒：已开启（仅在页面打开时）' : '到件提醒：已开启';
}

/** Turns the parcel's notices on or off; says in a toast what failed, and leaves it as it was. */
export async function toggleWatch(parcel: WatchedParcel, on: boolean): Promise<boolean> {
  try {
    const { turnOn, turnOff } = await watchControl();
    if (on) {
      const note = await turnOn(parcel);
      Toast.show(note ?? '到件提醒已开启');
    } else {
      await turnOff(parcel.number);
      Toast.show('到件提醒已关闭');
    }
    return true;
  } catch (error) {
    Toast.show(error instanceof WatchError ? error.message : on ? '提醒未开启' : '提醒未关闭');
    return false;
  }
}

/** The bell "到件提醒" of a result; a signed parcel has none. */
export default function WatchBell(props: {
  parcel: WatchedParcel;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { parcel, color, style } = props;
  const watches = useWatches();
  const [busy, setBusy] = useState(false);
  const watch = watches.find((w) => w.number === parcel.number);
  if (statusOfEvents(parcel.data)?.kind === 'signed' || !parcel.number) return null;
  const press = async () => {
    if (busy) return;
    setBusy(true);
    await toggleWatch(parcel, !watch);
    setBusy(false);
  };
  return (
    <Pressable
      testID="kdi-result-bell"
      accessibilityRole="switch"
      accessibilityLabel={bellLabel(watch)}
      accessibilityState={{ checked: watch !== undefined, busy }}
      style={style}
      onPress={press}
      hitSlop={8}
    >
      {busy ? (
        <ActivityIndicator color={color} />
      ) : (
        <Glyph
          name={watch ? 'ios-notifications' : 'ios-notifications-outline'}
          size={24}
          color={color}
        />
      )}
    </Pressable>
  );
}
