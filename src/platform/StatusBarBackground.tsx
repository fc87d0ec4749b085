import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A colour behind the status bar, drawn by the app itself. With edge-to-edge (mandatory from
 * Android 15) the system ignores a status bar background colour and the app draws under the
 * bar, so a screen that wants a coloured bar asks for it here, and the host at the root draws
 * it as a view over the status bar's inset. Requests stack like status bar entries: the latest
 * one still mounted wins, and when it goes the earlier look comes back.
 */
let requests: { color: string }[] = [];
const listeners = new Set<() => void>();

function setRequests(next: { color: string }[]) {
  requests = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentColor = () => requests.at(-1)?.color ?? null;

/** Asks for the colour while mounted. */
export function StatusBarBackground({ color }: { color: string }) {
  useEffect(() => {
    const request = { color };
    setRequests([...requests, request]);
    return () => setRequests(requests.filter((r) => r !== request));
  }, [color]);
  return null;
}

/** Placed once, last inside the root's safe-area provider: draws the colour asked for, if any. */
export function StatusBarBackgroundHost() {
  const color = useSyncExternalStore(subscribe, currentColor, currentColor);
  const { top } = useSafeAreaInsets();
  if (color === null || top <= 0) return null;
  return (
    <View
      testID="status-bar-background"
      pointerEvents="none"
      style={[styles.bar, { height: top, backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  // Over the header that stacks draw under the bar; elevation for Android's native views.
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
});
