import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { HistoryStackParams } from '../app/routes';
import { openRoute } from '../app/routes';
import { bus, type Subscription } from '../src/platform/bus';
import { Sizes, ThemeContext, themedStyles, type Theme } from '../src/theme';
import { ChoiceSheet, ConfirmDialog, RemarkDialog, type Choice } from './HistoryDialogs';
import { pickHistoryFile, shareHistoryFile } from './historyFile';
import { needsRefresh, runRefresh, type RefreshRun } from './historyRefresh';
import HistoryRecovery from './HistoryRecovery';
import HistoryRow from './HistoryRow';
import { exportFileName, exportText, readImport, skippedNote } from './historyTransfer';
import {
  KdiHistoryStore,
  StorageWriteError,
  type DeletedEntry,
  type HistorySnapshot,
} from './KdiHistoryStore';
import { copyNumber } from '../scanner/numberClipboard';
import { HistoryTop } from './HistoryHeader';
import { arrangeHistory, DEFAULT_VIEW, entryStatus, type HistoryView } from './historyView';
import { PickupStore } from './pickupStore';
import { pickupCodesByNumber, type PickupItem } from './pickups';
import type { ReadOnlyReason } from './historyFormat';
import type { TrackingResult } from '../domain/trackingResult';
import { isOnline } from '../src/platform/network';
import { RefreshQueueStore } from './refreshQueueStore';
import { statusOfEvents } from '../domain/parcelStatus';
import { toggleWatch, watchControl } from '../watches/WatchBell';
import { WatchStore } from '../watches/watchStore';

type Props = NativeStackScreenProps<HistoryStackParams, 'KdiHistory'>;

interface Notice {
  text: string;
  error?: boolean;
}

interface State {
  /** The readable entries as last read; empty until the first read completes. */
  histories: readonly TrackingResult[];
  /** Stored items that cannot be read: kept, not drawn. */
  hidden: number;
  readOnly: ReadOnlyReason | null;
  /** The entry whose menu is open. */
  menuFor: TrackingResult | null;
  /** The entry whose name is being edited. */
  remarkFor: TrackingResult | null;
  confirmingClear: boolean;
  /** The last deletion, while it can still be undone. */
  deleted: Deletion | null;
  /** Entries done and in all while a refresh runs. */
  progress: { done: number; total: number } | null;
  /** Why the last refresh of a number failed. */
  failures: ReadonlyMap<string, string>;
  notice: Notice | null;
  /** Order, status filter and search of the list; the stored order never changes. */
  view: HistoryView;
  /** Pickup codes taken from messages. */
  pickups: readonly PickupItem[];
  /** "包含手机尾号": exports carry the phone digits. */
  exportPhone: boolean;
  /** The numbers whose notices are on. */
  watched: ReadonlySet<string>;
}

/** How long "已删除 · 撤销" stays. */
export const UNDO_MS = 5000;
/** How long a message that needs no answer stays. */
const NOTICE_MS = 4000;

const READ_ONLY_MESSAGES: Record<ReadOnlyReason, string> = {
  newer: '这份查询历史由更新版本的 Lumeno 保存，这里只能查看，不会修改它',
  unreadable: '查询历史无法读取，已停止保存，以免覆盖原有内容',
};

/** Every tracked number with its latest result; a tap runs it again on the tracking screen. */
export default class KdiHistory extends Component<Props, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = {
    histories: [],
    hidden: 0,
    readOnly: null,
    menuFor: null,
    remarkFor: null,
    confirmingClear: false,
    deleted: null,
    progress: null,
    failures: new Map(),
    notice: null,
    view: DEFAULT_VIEW,
    pickups: [],
    exportPhone: false,
    watched: new Set(),
  };

  private pickupSubscription: { remove(): void } | null = null;

  private refreshSubscription: Subscription | null = null;
  private mounted = false;
  private unmounted = false;
  /** A read that completed before the first drawing, applied once mounted. */
  private early: HistorySnapshot | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshRun: RefreshRun | null = null;
  private stopWatches: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    this._refresh();
  }

  componentDidMount() {
    this.mounted = true;
    this.pickupSubscription = PickupStore.watch((pickups) => this.setState({ pickups }));
    if (this.early) this.takeSnapshot(this.early);
    this.early = null;
    this.refreshSubscription = bus.on('RefreshHistory', (result) => {
      // A fresh answer for a number clears its failed refresh.
      if (this.state.failures.has(result.number)) this.setFailure(result.number, undefined);
      this._refresh();
    });
    this.stopWatches = WatchStore.subscribe((watches) =>
      this.setState({ watched: new Set(watches.map((w) => w.number)) }),
    );
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.refreshSubscription?.remove();
    this.refreshSubscription = null;
    this.pickupSubscription?.remove();
    this.stopWatches?.();
    this.refreshRun?.cancel();
    if (this.undoTimer) clearTimeout(this.undoTimer);
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
  }

  _refresh(): void {
    KdiHistoryStore.getSnapshot().then(
      (snapshot) => {
        if (this.unmounted) return;
        if (this.mounted) this.takeSnapshot(snapshot);
        else this.early = snapshot;
      },
      // A store that fails leaves the list as it was.
      () => undefined,
    );
  }

  private takeSnapshot(snapshot: HistorySnapshot): void {
    // A history of which nothing can be read keeps the rows shown before.
    if (snapshot.readOnly === 'unreadable' && snapshot.entries.length === 0)
      this.setState({ readOnly: snapshot.readOnly });
    else
      this.setState({
        histories: snapshot.entries,
        hidden: snapshot.hidden,
        readOnly: snapshot.readOnly,
      });
  }

  private showNotice(text: string, error = false): void {
    if (this.unmounted) return;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.setState({ notice: { text, error } });
    // Errors stay until the next action; other messages go by themselves.
    if (!error) this.noticeTimer = setTimeout(() => this.setState({ notice: null }), NOTICE_MS);
  }

  /** A change the store could not save: the list goes back to what is stored, and the user is told. */
  private saveFailed = (error: unknown): void => {
    this._refresh();
    if (error instanceof StorageWriteError) this.showNotice(error.message, true);
  };

  private recovered = (text: string, error: boolean): void => {
    this._refresh();
    this.showNotice(text, error);
  };

  /** True, with the reason shown, when the stored history must be left as it is. */
  private refused(): boolean {
    const { readOnly } = this.state;
    if (readOnly) this.showNotice(READ_ONLY_MESSAGES[readOnly], true);
    return readOnly !== null;
  }

  _onPress = (entry: TrackingResult): void => {
    // The tracking screen runs the query on this broadcast, before it takes in the entry below.
    bus.emit('QueryKdi', entry);
    openRoute(this.props.navigation, 'ExpressCheck', {
      number: entry.number,
      kdiName: entry.expName,
      kdiType: entry.expType,
      data: entry.data,
      expPhone: entry.expPhone,
      phoneDigits: entry.phoneDigits,
    });
  };

  private openMenu = (entry: TrackingResult): void => this.setState({ menuFor: entry });

  private openWatches = (): void => openRoute(this.props.navigation, 'WatchList');

  private closeMenu = (): void => this.setState({ menuFor: null });

  private menuChoices(entry: TrackingResult | null): Choice[] {
    if (!entry) return [];
    return [
      { label: '复制单号', onPress: () => void copyNumber(entry.number) },
      {
        label: entry.remark ? '修改备注' : '备注',
        onPress: () => this.setState({ remarkFor: entry }),
      },
      ...this.watchChoice(entry),
      { label: '删除', destructive: true, onPress: () => this.delete(entry) },
    ];
  }

  /** A signed parcel has nothing more to tell. */
  private watchChoice(entry: TrackingResult): Choice[] {
    if (statusOfEvents(entry.data)?.kind === 'signed') return [];
    const on = this.state.watched.has(entry.number);
    return [
      {
        label: on ? '关闭到件提醒' : '开启到件提醒',
        onPress: () => void toggleWatch(watchedParcel(entry), !on),
      },
    ];
  }

  private delete = (entry: TrackingResult): void => {
    if (this.refused()) return;
    // Gone from the list at once; the store follows on its queue.
    this.setState((state) => ({
      histories: state.histories.filter((e) => e.number !== entry.number),
    }));
    const watched = this.state.watched.has(entry.number);
    KdiHistoryStore.deleteHistory(entry.number).then((deleted) => {
      // An entry gone from the history takes its notices with it; an undo brings them back.
      const watchesEnded = endWatchesOf(new Set([entry.number]));
      if (this.unmounted) return;
      if (deleted) this.offerUndo({ ...deleted, watched, watchesEnded });
      this._refresh();
    }, this.saveFailed);
  };

  private offerUndo(deleted: Deletion): void {
    // A newer deletion takes the bar; the one before stays deleted.
    if (this.undoTimer) clearTimeout(this.undoTimer);
    this.setState({ deleted });
    this.undoTimer = setTimeout(() => {
      this.undoTimer = null;
      this.setState({ deleted: null });
    }, UNDO_MS);
  }

  private undo = (): void => {
    const { deleted } = this.state;
    if (!deleted) return;
    if (this.undoTimer) clearTimeout(this.undoTimer);
    this.undoTimer = null;
    this.setState({ deleted: null });
    KdiHistoryStore.restoreHistory(deleted).then(async () => {
      this._refresh();
      if (!deleted.watched) return;
      // A watch turned on before the deletion's end finished would be ended by it.
      await deleted.watchesEnded;
      await toggleWatch(watchedParcel(deleted.entry), true);
    }, this.saveFailed);
  };

  private saveRemark = (remark: string): void => {
    const entry = this.state.remarkFor;
    if (!entry) return;
    if (this.refused()) return;
    KdiHistoryStore.setRemark(entry.number, remark).then(() => this._refresh(), this.saveFailed);
  };

  private confirmClear = (): void => {
    if (this.refused()) return;
    this.setState({ confirmingClear: true });
  };

  private clear = (): void => {
    this.refreshRun?.cancel();
    if (this.undoTimer) clearTimeout(this.undoTimer);
    // A notice about the rows ("已刷新 2 条") goes with them.
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.setState({
      histories: [],
      deleted: null,
      failures: new Map(),
      notice: null,
      progress: null,
    });
    KdiHistoryStore.clearHistories().then(() => {
      void endWatchesOf(null);
      this._refresh();
    }, this.saveFailed);
  };

  private setFailure(number: string, message: string | undefined): void {
    this.setState((state) => {
      const failures = new Map(state.failures);
      if (message === undefined) failures.delete(number);
      else failures.set(number, message);
      return { failures };
    });
  }

  /** Queries the open parcels again, a few at a time, each row updated as its answer comes. */
  _onRefresh = (): void => {
    if (this.refreshRun) return;
    if (this.refused()) return;
    const targets = this.state.histories.filter(needsRefresh);
    if (targets.length === 0) return this.showNotice('没有需要刷新的记录');
    if (!isOnline()) {
      queueRefreshes(targets);
      return this.showNotice('网络不可用，联网后自动刷新');
    }
    let failed = 0;
    this.setState({ progress: { done: 0, total: targets.length }, notice: null });
    const run = runRefresh(targets, {
      onResult: (entry, outcome, done) => {
        if (!outcome.ok) failed++;
        if (!outcome.ok && outcome.offline) queueRefreshes([entry]);
        this.setFailure(entry.number, outcome.ok ? undefined : outcome.message);
        this.setState({ progress: { done, total: targets.length } });
        if (outcome.ok) this._refresh();
      },
    });
    this.refreshRun = run;
    run.done.then(() => {
      if (this.refreshRun !== run) return;
      this.refreshRun = null;
      if (this.unmounted) return;
      this.setState({ progress: null });
      this.showNotice(
        failed
          ? `已刷新 ${targets.length - failed} 条，${failed} 条失败`
          : `已刷新 ${targets.length} 条`,
        failed > 0,
      );
    });
  };

  private export = (): void => {
    const { histories, hidden } = this.state;
    shareHistoryFile(
      exportFileName(),
      exportText(histories, undefined, this.state.exportPhone),
    ).then(
      () =>
        this.showNotice(
          `已导出 ${histories.length} 条记录` +
            (hidden ? `（另有 ${hidden} 条无法读取的记录未导出）` : ''),
        ),
      () => this.showNotice('导出失败，请稍后重试', true),
    );
  };

  private import = (): void => {
    if (this.refused()) return;
    pickHistoryFile()
      .then(async (text) => {
        if (text === null) return;
        const read = readImport(text);
        if (!read.ok) return this.showNotice(read.message, true);
        const { added, updated, notSaved, error } = await KdiHistoryStore.importHistories(
          read.entries,
        );
        this._refresh();
        // What was saved is what is said: a store that filled up stopped the rest.
        if (error)
          this.showNotice(
            `已导入：新增 ${added} 条，更新 ${updated} 条${skippedNote(read.skipped)}。另有 ${notSaved} 条未导入：${error.message}`,
            true,
          );
        else
          this.showNotice(
            `已导入：新增 ${added} 条，更新 ${updated} 条${skippedNote(read.skipped)}`,
          );
      })
      .catch(() => this.showNotice('无法读取所选文件，未导入任何记录', true));
  };

  private keyOf = (entry: TrackingResult): string => entry.number;

  // Worked out again only when what they come from changes, not at every drawing.
  private codes: {
    pickups: readonly PickupItem[];
    histories: readonly TrackingResult[];
    map: ReadonlyMap<string, string>;
  } | null = null;
  private arranged: {
    histories: readonly TrackingResult[];
    view: HistoryView;
    codes: ReadonlyMap<string, string>;
    list: readonly TrackingResult[];
  } | null = null;

  /** The codes kept from messages, by the number of the entry they belong to. */
  private pickupCodes(): ReadonlyMap<string, string> {
    const { pickups, histories } = this.state;
    if (this.codes?.pickups !== pickups || this.codes.histories !== histories)
      this.codes = { pickups, histories, map: pickupCodesByNumber(pickups, histories) };
    return this.codes.map;
  }

  private pickupCodeOf(entry: TrackingResult): string | undefined {
    return this.pickupCodes().get(entry.number);
  }

  /** The rows in the order, and with the filter and search, asked for. */
  private shownEntries(): readonly TrackingResult[] {
    const { histories, view } = this.state;
    const codes = this.pickupCodes();
    const last = this.arranged;
    if (last?.histories === histories && last.view === view && last.codes === codes)
      return last.list;
    const list = arrangeHistory(histories, view, this.statusOf);
    this.arranged = { histories, view, codes, list };
    return list;
  }

  private statusOf = (entry: TrackingResult) => entryStatus(entry, this.pickupCodeOf(entry));

  private renderItem = ({ item }: ListRenderItemInfo<TrackingResult>) => (
    <HistoryRow
      entry={item}
      pickupCode={this.pickupCodeOf(item)}
      failure={this.state.failures.get(item.number)}
      watched={this.state.watched.has(item.number)}
      onPress={this._onPress}
      onLongPress={this.openMenu}
      onDelete={this.delete}
    />
  );

  private renderToolbar() {
    const { histories, readOnly, progress } = this.state;
    const empty = histories.length === 0;
    const styles = themed(this.theme);
    const tools: [string, () => void, boolean][] = [
      ['提醒', this.openWatches, false],
      ['刷新', this._onRefresh, empty || readOnly !== null || progress !== null],
      ['导出', this.export, empty],
      ['导入', this.import, readOnly !== null],
      ['清空', this.confirmClear, empty || readOnly !== null],
    ];
    return (
      <View testID="kdi-history-tools" style={styles.toolbar}>
        {tools.map(([label, onPress, disabled]) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={onPress}
            style={styles.tool}
            hitSlop={6}
          >
            <Text style={[styles.toolText, disabled && styles.toolDisabled]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  render() {
    const { histories, hidden, readOnly, menuFor, remarkFor, deleted, progress, notice } =
      this.state;
    const styles = themed(this.theme);
    return (
      <View style={styles.container}>
        {this.renderToolbar()}
        {readOnly && (
          <Text testID="kdi-history-readonly" style={[styles.banner, styles.warning]}>
            {READ_ONLY_MESSAGES[readOnly]}
          </Text>
        )}
        {readOnly === 'unreadable' && <HistoryRecovery onDone={this.recovered} />}
        {progress ? (
          <Text testID="kdi-history-progress" style={[styles.banner, styles.info]}>
            {`正在刷新 ${progress.done}/${progress.total}`}
          </Text>
        ) : notice ? (
          <Text
            testID="kdi-history-notice"
            style={[styles.banner, notice.error ? styles.warning : styles.info]}
            onPress={() => this.setState({ notice: null })}
          >
            {notice.text}
          </Text>
        ) : null}
        <HistoryTop
          histories={histories}
          pickups={this.state.pickups}
          statusOf={this.statusOf}
          view={this.state.view}
          onView={(view) => this.setState({ view })}
          exportPhone={this.state.exportPhone}
          onExportPhone={(exportPhone) => this.setState({ exportPhone })}
        />
        <FlatList
          style={styles.list}
          data={this.shownEntries()}
          keyExtractor={this.keyOf}
          renderItem={this.renderItem}
          extraData={[this.state.failures, this.state.pickups, this.state.watched]}
          showsVerticalScrollIndicator={false}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          refreshing={progress !== null}
          onRefresh={this._onRefresh}
          ListEmptyComponent={<Text style={styles.empty}>暂无历史记录</Text>}
          ListFooterComponent={
            hidden ? (
              <Text testID="kdi-history-hidden" style={styles.hidden}>
                {`另有 ${hidden} 条记录无法读取，已原样保留`}
              </Text>
            ) : undefined
          }
        />
        {deleted && (
          <Pressable
            testID="kdi-history-undo"
            accessibilityRole="button"
            style={styles.snackbar}
            onPress={this.undo}
          >
            <Text style={styles.snackbarText}>
              已删除 · <Text style={styles.snackbarAction}>撤销</Text>
            </Text>
          </Pressable>
        )}
        <ChoiceSheet
          title={menuFor ? menuFor.remark || `${menuFor.expName} ${menuFor.number}` : null}
          choices={this.menuChoices(menuFor)}
          onClose={this.closeMenu}
        />
        <RemarkDialog
          number={remarkFor?.number ?? null}
          remark={remarkFor?.remark ?? ''}
          onSave={this.saveRemark}
          onClose={() => this.setState({ remarkFor: null })}
        />
        <ConfirmDialog
          visible={this.state.confirmingClear}
          title="清空查询历史？"
          message={`将删除全部 ${histories.length} 条记录，清空后无法撤销。`}
          confirmLabel="清空"
          onConfirm={this.clear}
          onClose={() => this.setState({ confirmingClear: false })}
        />
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.rowBorder,
  },
  tool: {
    paddingHorizontal: 10,
    minHeight: Sizes.touchTarget,
    minWidth: Sizes.touchTarget,
    justifyContent: 'center',
  },
  toolText: { fontSize: 15, color: c.toolText },
  toolDisabled: { color: c.toolDisabled },
  banner: { paddingHorizontal: 20, paddingVertical: 8, fontSize: 14 },
  info: { backgroundColor: c.notice, color: c.noticeText },
  warning: { backgroundColor: c.warning, color: c.warningText },
  list: { flex: 1, paddingHorizontal: Sizes.gutter },
  empty: { color: c.text, marginTop: Sizes.gutter, marginLeft: Sizes.gutter },
  hidden: { marginVertical: 12, marginLeft: 10, fontSize: 12, color: c.historyCourier },
  snackbar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    backgroundColor: c.snackbar,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  snackbarText: { color: c.snackbarText, fontSize: 15 },
  snackbarAction: { color: c.snackbarAction, fontWeight: 'bold' },
}));

function queueRefreshes(entries: readonly TrackingResult[]): void {
  RefreshQueueStore.add(entries.map(({ number, expType }) => ({ number, type: expType }))).catch(
    () => undefined,
  );
}

/** A deletion that can still be undone, and whether the entry's notices were on. */
interface Deletion extends DeletedEntry {
  watched: boolean;
  watchesEnded: Promise<void>;
}

function watchedParcel(entry: TrackingResult): Parameters<typeof toggleWatch>[0] {
  return { number: entry.number, type: entry.expType, expName: entry.expName, data: entry.data };
}

/** The notices of entries gone from the history end with them. */
function endWatchesOf(numbers: ReadonlySet<string> | null): Promise<void> {
  return watchControl()
    .then(({ endWatches }) => endWatches(numbers))
    .catch(() => undefined);
}
