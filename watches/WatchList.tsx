import { useState } from 'react';
import { FlatList, Pressable, Switch, Text, View } from 'react-native';

import { Toast } from '../src/Component/Toast/Toast';
import { Sizes, themedStyles, useTheme } from '../src/theme';
import { useWatches } from './useWatches';
import { WatchError } from './watchApi';
import { watchControl } from './WatchBell';
import type { Watch } from './watchStore';

/** How a watch's notices come, as the list says it. */
export function watchState(watch: Watch): string {
  if (watch.signed) return '已签收，不再提醒';
  switch (watch.channel) {
    case 'webpush':
      return '推送提醒';
    case 'page':
      return '仅在 Lumeno 页面打开时提醒';
    case 'device':
      return '后台定时检查';
  }
}

/** Every parcel whose notices are on, each with its switch, and "全部关闭". */
export default function WatchList() {
  const watches = useWatches();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const styles = themed(useTheme());

  const off = async (numbers: readonly string[]) => {
    setBusy((b) => new Set([...b, ...numbers]));
    const failed: string[] = [];
    const { turnOff } = await watchControl();
    for (const number of numbers) {
      try {
        await turnOff(number);
      } catch (error) {
        failed.push(error instanceof WatchError ? error.message : '提醒未关闭');
      }
    }
    setBusy((b) => new Set([...b].filter((n) => !numbers.includes(n))));
    if (failed.length) Toast.show(failed[0]);
  };

  return (
    <View style={styles.container}>
      <View style={styles.toolbar}>
        <Pressable
          testID="watch-list-all-off"
          accessibilityRole="button"
          accessibilityState={{ disabled: watches.length === 0 }}
          disabled={watches.length === 0}
          onPress={() => void off(watches.map((w) => w.number))}
          style={styles.tool}
          hitSlop={6}
        >
          <Text style={[styles.toolText, watches.length === 0 && styles.toolDisabled]}>
            全部关闭
          </Text>
        </Pressable>
      </View>
      <FlatList
        data={watches}
        keyExtractor={(w) => w.number}
        ListEmptyComponent={<Text style={styles.empty}>暂无到件提醒</Text>}
        renderItem={({ item }) => (
          <View testID="watch-list-row" style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.title}>{`${item.expName} ${item.number}`}</Text>
              <Text style={styles.state}>{watchState(item)}</Text>
            </View>
            <Switch
              accessibilityLabel={`到件提醒 ${item.number}`}
              value={!busy.has(item.number)}
              disabled={busy.has(item.number)}
              onValueChange={(value) => {
                if (!value) void off([item.number]);
              }}
            />
          </View>
        )}
      />
    </View>
  );
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
  },
  tool: { paddingHorizontal: 10, paddingVertical: 8 },
  toolText: { fontSize: 15, color: c.toolText },
  toolDisabled: { color: c.toolDisabled },
  empty: { color: c.text, marginTop: Sizes.gutter, marginLeft: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Sizes.gutter,
    paddingVertical: Sizes.gutter,
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
  },
  texts: { flex: 1 },
  title: { color: c.text, fontSize: Sizes.bodyText },
  state: { color: c.historyCourier, fontSize: Sizes.smallText, marginTop: 4 },
}));
