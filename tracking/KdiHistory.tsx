import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { ScrollView, Text, TouchableHighlight, View } from 'react-native';

import type { HistoryStackParams } from '../app/routes';
import { openRoute } from '../app/routes';
import { bus, type Subscription } from '../src/platform/bus';
import { Glyph } from '../src/platform/icons';
import { Sizes, ThemeContext, themedStyles, type Theme } from '../src/theme';
import { GuidHelper } from './GuidHelper';
import { KdiHistoryStore } from './KdiHistoryStore';
import type { TrackingEvent, TrackingResult } from './types';

type Props = NativeStackScreenProps<HistoryStackParams, 'KdiHistory'>;

interface State {
  /** The history as last read; null when nothing was ever saved. */
  histories: TrackingResult[] | null;
}

const SIGNED = '已签收';

/** Every tracked number with its latest result; a tap runs it again on the tracking screen. */
export default class KdiHistory extends Component<Props, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = { histories: [] };

  private refreshSubscription: Subscription | null = null;
  private mounted = false;
  private unmounted = false;
  /** A read that completed before the first drawing, applied once mounted. */
  private early: { histories: TrackingResult[] | null } | null = null;

  constructor(props: Props) {
    super(props);
    this._refresh();
  }

  componentDidMount() {
    this.mounted = true;
    if (this.early) this.setState(this.early);
    this.early = null;
    this.refreshSubscription = bus.on('RefreshHistory', () => this._refresh());
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.refreshSubscription?.remove();
    this.refreshSubscription = null;
  }

  _refresh(): void {
    KdiHistoryStore.getHistories().then(
      (stored) => {
        // Anything but a list (or nothing at all) is not a history we can show: keep the rows.
        if (stored !== null && !Array.isArray(stored)) return;
        const histories = stored && stored.filter(isEntry);
        if (this.unmounted) return;
        if (this.mounted) this.setState({ histories });
        else this.early = { histories };
      },
      // An unreadable history leaves the list as it was.
      () => undefined,
    );
  }

  _onPress(entry: TrackingResult): void {
    // The tracking screen runs the query on this broadcast, before it takes in the entry below.
    bus.emit('QueryKdi', entry);
    openRoute(this.props.navigation, 'ExpressCheck', {
      number: entry.number,
      kdiName: entry.expName,
      kdiType: entry.expType,
      data: entry.data,
      expPhone: entry.expPhone,
    });
  }

  _renderItem = (entry: TrackingResult) => {
    const first: Partial<TrackingEvent> = entry.data?.[0] ?? {};
    const description = first.description ?? '';
    const styles = themed(this.theme);
    const { colors } = this.theme;
    return (
      <TouchableHighlight
        // A fresh key on every drawing: a number can be queried again and rows carry no other identity.
        key={GuidHelper.guid()}
        testID="kdi-history-row"
        style={styles.row}
        underlayColor={colors.rowPressed}
        onPress={() => this._onPress(entry)}
      >
        <View style={styles.rowContent}>
          <Text style={styles.title}>
            {entry.expName} {entry.number}
          </Text>
          <Text style={styles.description} numberOfLines={1}>
            {description.includes(SIGNED) && (
              <Glyph
                name="md-checkmark-circle"
                size={20}
                color={colors.historySigned}
                testID="kdi-history-signed"
              />
            )}
            {description}
          </Text>
          <Text style={styles.timeDesc}>{first.timeDesc ?? ''}</Text>
        </View>
      </TouchableHighlight>
    );
  };

  render() {
    const { histories } = this.state;
    const styles = themed(this.theme);
    return (
      <View style={styles.container}>
        <ScrollView showsVerticalScrollIndicator={false}>
          {histories && histories.length > 0 ? (
            histories.map(this._renderItem)
          ) : (
            <Text style={styles.empty}>暂无历史记录</Text>
          )}
        </ScrollView>
      </View>
    );
  }
}

function isEntry(value: unknown): value is TrackingResult {
  return typeof value === 'object' && value !== null;
}

const themed = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.background, paddingHorizontal: Sizes.gutter },
  empty: { color: c.text, marginTop: Sizes.gutter, marginLeft: Sizes.gutter },
  row: {
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
    paddingBottom: Sizes.rowPaddingBottom,
  },
  rowContent: { backgroundColor: c.background },
  title: {
    color: c.text,
    fontSize: Sizes.titleText,
    lineHeight: Sizes.titleLineHeight,
    marginTop: Sizes.gutter,
  },
  description: { color: c.historyDescription, marginTop: Sizes.gutter },
  timeDesc: { fontSize: Sizes.smallText, color: c.historyTime, marginTop: Sizes.gutter },
}));
