/*
 * Draws the controls above the history list and holds no state of its own: what is shown comes
 * from props, and each tap or keystroke goes back to the owner through a callback. The top
 * component derives the open pickup codes and the counts, then hands them to the smaller parts.
 * Search text, filter and order travel together as one view value, which is copied with a single
 * change and sent up whole. Marking a code as picked up is the exception, as it goes straight to
 * the pickup store.
 */
import { Fragment } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { ParcelStatus, ParcelStatusKind } from '../domain/parcelStatus';
import { copyText } from '../scanner/numberClipboard';
import { Toast } from '../src/Component/Toast/Toast';
import type { TrackingResult } from '../domain/trackingResult';
import { Sizes, themedStyles, useTheme } from '../src/theme';
import { historySummary, type HistoryView, type SummaryPart } from './historyView';
import { PickupStore } from './pickupStore';
import { isOpen, matchEntry, pickupCodesText, type PickupItem } from './pickups';
import { badgeLabel } from '../tracking/StatusBadge';

/** Above the list: the summary, the pickup cards, the search and order, the export tick. */
export function HistoryTop(props: {
  /**
   * Used for the counts, for matching codes to parcels, and for deciding whether the search row
   * and the phone tick appear at all.
   */
  histories: readonly TrackingResult[];
  /**
   * May hold items that are no longer open; they are filtered out below before cards are made.
   */
  pickups: readonly PickupItem[];
  /**
   * Null stands for an entry without a status, so callers must not assume that there is one.
   */
  statusOf: (entry: TrackingResult) => ParcelStatus | null;
  view: HistoryView;
  /**
   * Receives a complete view, not just the changed field, so the owner can store it as it is.
   */
  onView: (view: HistoryView) => void;
  /**
   * Owned by the caller because the export itself happens outside this component; here it only
   * sets the tick.
   */
  exportPhone: boolean;
  onExportPhone: (checked: boolean) => void;
}) {
  const { histories, pickups, statusOf, view, onView, exportPhone, onExportPhone } = props;
  // The open codes are split in two: those with a waybill number are only counted in the header,
  // and those without one also get a card. The header's number can therefore be larger than the
  // number of cards.
  const open = pickups.filter(isOpen);
  // Codes that came without a waybill number are cards of their own.
  const cards = open.filter((item) => item.number === null);
  // A card that matches a tracked parcel is left out, because that parcel is already counted
  // through its own status. With one card ending in 5008 that matches JT5008 and another without
  // any digits, this is 1; counting both would show one parcel twice.
  const unmatched = cards.filter((item) => matchEntry(item, histories) === null).length;
  return (
    <>
      <HistorySummary
        parts={historySummary(histories, statusOf, unmatched)}
        filter={view.filter}
        onFilter={(filter) => onView({ ...view, filter })}
      />
      <PickupCards
        cards={cards}
        entries={histories}
        openCodes={open.length}
        onPickedUp={(item) =>
          PickupStore.pickedUp(item.id).catch(() => Toast.show('保存失败，请稍后重试'))
        }
        onCopyAll={() => void copyText(pickupCodesText(pickups), '已复制全部取件码')}
      />
      {histories.length > 0 && <HistorySearch view={view} onView={onView} />}
      {histories.some((entry) => entry.phoneDigits) && (
        <PhoneDigitsTick checked={exportPhone} onChange={onExportPhone} />
      )}
    </>
  );
}

/** "2 件待取件 · 3 件运输中 · 1 件异常": a tap on a part shows only those parcels, a second tap all. */
export function HistorySummary(props: {
  parts: readonly SummaryPart[];
  /**
   * Null means that no part is chosen and all parcels are listed.
   */
  filter: ParcelStatusKind | null;
  onFilter: (filter: ParcelStatusKind | null) => void;
}) {
  const { parts, filter, onFilter } = props;
  // The theme hook has to run before the early return below, since React needs the same hooks in
  // the same order on each render.
  const styles = themed(useTheme());
  // An active filter keeps the row alive even when no parts are left. If the last parcel of the
  // chosen kind is deleted, "全部" is still there to clear the filter; otherwise the user would face
  // an empty list with no way back.
  if (parts.length === 0 && filter === null) return null;
  return (
    <View testID="kdi-history-summary" style={styles.summary}>
      {parts.map((part, i) => {
        // At most one part is selected, as the filter holds a single kind. This flag also decides
        // the tap: a selected part sends null, another sends its own kind.
        const selected = part.kind === filter;
        return (
          <Fragment key={part.kind}>
            {i > 0 && <Text style={styles.separator}> · </Text>}
            <Pressable
              testID={`kdi-history-summary-${part.kind}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityHint={selected ? '显示全部' : '只显示这些'}
              onPress={() => onFilter(selected ? null : part.kind)}
              style={styles.target}
            >
              <Text style={[styles.part, selected && styles.partSelected]}>{part.text}</Text>
            </Pressable>
          </Fragment>
        );
      })}
      {filter !== null && (
        <Pressable
          testID="kdi-history-summary-all"
          accessibilityRole="button"
          onPress={() => onFilter(null)}
          style={styles.target}
        >
          <Text style={styles.all}>全部</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The search box and the order switch. */
export function HistorySearch(props: { view: HistoryView; onView: (view: HistoryView) => void }) {
  // Both controls copy the current view and change one field, so typing keeps the chosen filter
  // and order, and switching the order keeps the text.
  const { view, onView } = props;
  // Kept apart from the styles because the placeholder colour is a prop of the input and cannot
  // come from a style.
  const theme = useTheme();
  const styles = themed(theme);
  // The switch has two positions: on is 'queried', the stored order, and off is 'needs', the order
  // by what needs doing.
  const queried = view.order === 'queried';
  return (
    <View style={styles.searchRow}>
      <TextInput
        testID="kdi-history-search"
        accessibilityLabel="搜索查询历史"
        style={styles.search}
        value={view.query}
        onChangeText={(query) => onView({ ...view, query })}
        placeholder="搜索单号、备注、快递公司、物流信息"
        placeholderTextColor={theme.colors.placeholder}
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="always"
      />
      <Pressable
        testID="kdi-history-order"
        accessibilityRole="switch"
        accessibilityState={{ checked: queried }}
        aria-checked={queried}
        onPress={() => onView({ ...view, order: queried ? 'needs' : 'queried' })}
        style={styles.toggle}
        hitSlop={6}
      >
        <Text style={styles.toggleText}>{`${queried ? '☑' : '☐'} 按查询顺序`}</Text>
      </Pressable>
    </View>
  );
}

/** A tick for exports: the phone digits go into the file only when it is ticked. */
export function PhoneDigitsTick(props: { checked: boolean; onChange: (checked: boolean) => void }) {
  // The tick shows the value passed in and asks for its opposite, so it changes only once the
  // owner passes the new value back.
  const { checked, onChange } = props;
  const styles = themed(useTheme());
  return (
    <Pressable
      testID="kdi-history-export-phone"
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      onPress={() => onChange(!checked)}
      style={styles.toggle}
      hitSlop={6}
    >
      <Text style={styles.toggleText}>{`${checked ? '☑' : '☐'} 包含手机尾号`}</Text>
    </Pressable>
  );
}

/** "12-26 18:00" as a line of the card. */
const deadlineText = (deadline: string) => `请于 ${deadline} 前取件`;

/**
 * The "待取件" cards of messages without a waybill number: the code large, the place and the
 * deadline, and the tracked parcel its last digits match, if one does.
 */
export function PickupCards(props: {
  /**
   * The caller passes only open items without a waybill number; nothing is filtered again here.
   */
  cards: readonly PickupItem[];
  /**
   * Searched for the parcel that a card's last digits belong to.
   */
  entries: readonly TrackingResult[];
  /** Open codes in all, the codes kept with entries included. */
  openCodes: number;
  /**
   * Gets the whole item. The card stays until the owner passes a list without it, so a failed save
   * leaves it in place.
   */
  onPickedUp: (item: PickupItem) => void;
  onCopyAll: () => void;
}) {
  const { cards, entries, openCodes, onPickedUp, onCopyAll } = props;
  const theme = useTheme();
  const styles = themed(theme);
  // Tests the count of open codes, not the cards. A single code kept with YT4004 gives no card,
  // but the title "待取件 1" and the copy button must still appear.
  if (openCodes === 0) return null;
  return (
    <View testID="kdi-pickups">
      <View style={styles.cardsHeader}>
        <Text style={styles.cardsTitle}>{`待取件 ${openCodes}`}</Text>
        <Pressable
          testID="kdi-pickup-copy-all"
          accessibilityRole="button"
          onPress={onCopyAll}
          style={styles.target}
        >
          <Text style={styles.action}>复制全部取件码</Text>
        </Pressable>
      </View>
      {cards.map((item) => {
        // The same matching, over the same entries, gives the unmatched count in the summary, so a
        // parcel named on a card agrees with the numbers above. Null means that no parcel fits.
        const parcel = matchEntry(item, entries);
        // Picks the most telling line available. A match gives the remark, or the courier when the
        // remark is missing or empty, then the number: "极兔 JT5008". Without a match, known digits
        // give "运单尾号 5008", and with neither the line is left out.
        const which = parcel
          ? `${parcel.remark || parcel.expName} ${parcel.number}`
          : item.numberTail
            ? `运单尾号 ${item.numberTail}`
            : null;
        return (
          <View key={item.id} testID="kdi-pickup-card" style={styles.card}>
            <View style={styles.cardTexts}>
              <Text style={[styles.badge, { backgroundColor: theme.colors.badgePickup }]}>
                待取件
              </Text>
              <Text
                testID="kdi-pickup-code"
                style={styles.code}
                accessibilityLabel={`取件码 ${item.code}`}
              >
                {item.code}
              </Text>
              {item.place ? <Text style={styles.line}>{item.place}</Text> : null}
              {item.address && item.address !== item.place ? (
                <Text style={styles.small}>{item.address}</Text>
              ) : null}
              {item.deadline ? (
                <Text testID="kdi-pickup-deadline" style={styles.small}>
                  {deadlineText(item.deadline)}
                </Text>
              ) : null}
              {which ? <Text style={styles.small}>{which}</Text> : null}
            </View>
            <Pressable
              testID="kdi-pickup-done"
              accessibilityRole="button"
              accessibilityLabel={`已取件 ${item.code}`}
              onPress={() => onPickedUp(item)}
              style={styles.done}
              hitSlop={6}
            >
              <Text style={styles.action}>已取件</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Styles are built from the theme's colours, so each component passes in the theme it read while
 * rendering. The shared badge style is spread first, which lets the alignment and colour after it
 * win.
 */
const themed = themedStyles((c) => ({
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  separator: { color: c.historyCourier, fontSize: 14 },
  part: { color: c.toolText, fontSize: 14 },
  partSelected: { fontWeight: 'bold', textDecorationLine: 'underline' },
  all: { color: c.historyCourier, fontSize: 14, marginLeft: 12 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Sizes.gutter,
    paddingTop: 8,
  },
  search: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderColor: c.rowBorder,
    borderRadius: 22,
    paddingHorizontal: 12,
    fontSize: 14,
    color: c.text,
  },
  toggle: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  // Every control at least 44 high, as the other screens' are.
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  toggleText: { color: c.toolText, fontSize: 14 },
  cardsHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  cardsTitle: { color: c.text, fontSize: 15, fontWeight: 'bold' },
  action: { color: c.toolText, fontSize: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Sizes.gutter,
    marginTop: 8,
    padding: Sizes.gutter,
    borderWidth: 1,
    borderColor: c.rowBorder,
    borderRadius: 6,
  },
  cardTexts: { flex: 1 },
  badge: { ...badgeLabel, alignSelf: 'flex-start', color: c.badgeText },
  // As large as the code under a waiting parcel's badge.
  code: { fontSize: 22, lineHeight: 26, fontWeight: 'bold', color: c.text, marginTop: 4 },
  line: { color: c.text, fontSize: 14, marginTop: 4 },
  small: { color: c.historyCourier, fontSize: 12, marginTop: 2 },
  done: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 10 },
}));
