import { PureComponent } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  Text,
  TouchableHighlight,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { Glyph } from '../src/platform/icons';
import { Sizes, ThemeContext, themedStyles, type Theme } from '../src/theme';
import { maskPhoneDigits } from '../domain/phoneDigits';
import { entryStatus } from './historyView';
import StatusBadge from '../tracking/StatusBadge';
import { RowMenuArea } from './RowMenuArea';
import { isHorizontalSwipe, settlesOpen, swipeOffset } from './swipeRow';
import type { TrackingEvent, TrackingResult } from '../domain/trackingResult';

const SIGNED = '已签收';
const ACTION_WIDTH = 80;

interface Props {
  entry: TrackingResult;
  /** Why the last refresh of this entry failed, shown under its events. */
  failure?: string;
  /** A code the user keeps for it from a message. */
  pickupCode?: string;
  /** Its notices are on: a small bell by the badge. */
  watched?: boolean;
  onPress(entry: TrackingResult): void;
  onLongPress(entry: TrackingResult): void;
  onDelete(entry: TrackingResult): void;
}

interface State {
  /** The red action is drawn only while the row is moved aside. */
  revealed: boolean;
}

/**
 * One entry of the history: a tap opens it, a long press its menu, and a
 * swipe to the left uncovers a red "删除".
 */
export default class HistoryRow extends PureComponent<Props, State> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = { revealed: false };

  private readonly offset = new Animated.Value(0);
  private open = false;
  /** A long press happened during the touch that is still down. */
  private longPressed = false;

  private readonly pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => isHorizontalSwipe(g.dx, g.dy),
    onPanResponderGrant: () => this.setState({ revealed: true }),
    onPanResponderMove: (_, g) => this.offset.setValue(swipeOffset(this.open, g.dx, ACTION_WIDTH)),
    onPanResponderRelease: (_, g) => this.settle(settlesOpen(this.open, g.dx, g.vx, ACTION_WIDTH)),
    onPanResponderTerminate: () => this.settle(this.open),
    // Once the row follows the finger, the list must not take the gesture for a scroll.
    onPanResponderTerminationRequest: () => false,
  });

  private settle(open: boolean): void {
    this.open = open;
    Animated.timing(this.offset, {
      toValue: open ? -ACTION_WIDTH : 0,
      duration: 150,
      useNativeDriver: false,
    }).start(() => {
      if (!this.open) this.setState({ revealed: false });
    });
  }

  private onPress = () => {
    if (this.open) this.settle(false);
    else this.props.onPress(this.props.entry);
  };

  private onLongPress = () => {
    if (this.open) this.settle(false);
    this.longPressed = true;
    this.props.onLongPress(this.props.entry);
  };

  /** The menu from a right click, a key or the "更多" button: no touch to guard. */
  private openMenu = () => {
    if (this.open) this.settle(false);
    this.props.onLongPress(this.props.entry);
  };

  /**
   * A browser follows a lifted finger with a click where it was, and after a long press
   * that click would land on the menu just opened there (closing it, or choosing what lies
   * under the finger). The finger's end is kept from turning into that click.
   */
  private onTouchEnd = (event: GestureResponderEvent) => {
    if (this.longPressed) event.preventDefault();
    this.longPressed = false;
  };

  private onDelete = () => this.props.onDelete(this.props.entry);

  private onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') this.onDelete();
    else if (event.nativeEvent.actionName === 'longpress') this.onLongPress();
    else if (event.nativeEvent.actionName === 'activate') this.onPress();
  };

  render() {
    const { entry, failure, watched } = this.props;
    const first: Partial<TrackingEvent> = entry.data[0] ?? {};
    const description = first.description ?? '';
    const courier = `${entry.expName} ${entry.number}`;
    const status = entryStatus(entry, this.props.pickupCode);
    // Named by what it shows, in reading order (without the glyph's private-use character).
    const name = [
      entry.remark,
      courier,
      status?.label,
      status?.pickupCode && `取件码 ${status.pickupCode}`,
      description,
      first.timeDesc,
      watched && '到件提醒已开启',
      failure && `刷新失败：${failure}`,
    ]
      .filter(Boolean)
      .join('，');
    const styles = themed(this.theme);
    const { colors } = this.theme;
    return (
      <View style={styles.container}>
        {this.state.revealed && (
          <Pressable
            testID="kdi-history-delete"
            accessibilityRole="button"
            style={styles.deleteAction}
            onPress={this.onDelete}
          >
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        )}
        <Animated.View
          testID="kdi-history-swipe"
          onTouchEnd={this.onTouchEnd}
          style={{ transform: [{ translateX: this.offset }] }}
          {...this.pan.panHandlers}
        >
          {/* Inside the moving part: a swipe uncovers "删除" from under the "更多" button too. */}
          <RowMenuArea onOpenMenu={this.openMenu}>
            <TouchableHighlight
              testID="kdi-history-row"
              accessibilityRole="button"
              accessibilityLabel={name}
              style={styles.row}
              underlayColor={colors.rowPressed}
              onPress={this.onPress}
              onLongPress={this.onLongPress}
              accessibilityActions={[
                { name: 'activate' },
                { name: 'longpress', label: '更多操作' },
                { name: 'delete', label: '删除' },
              ]}
              onAccessibilityAction={this.onAccessibilityAction}
            >
              <View style={styles.content}>
                <View style={styles.texts}>
                  {entry.remark ? (
                    <>
                      <Text testID="kdi-history-remark" style={styles.title} numberOfLines={1}>
                        {entry.remark}
                      </Text>
                      <Text style={styles.courier}>{courier}</Text>
                    </>
                  ) : (
                    <Text style={styles.title}>{courier}</Text>
                  )}
                  {entry.phoneDigits ? (
                    <Text testID="kdi-history-phone" style={styles.courier}>
                      {maskPhoneDigits(entry.phoneDigits)}
                    </Text>
                  ) : null}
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
                  {failure ? (
                    <Text testID="kdi-history-failure" style={styles.failure}>
                      {`刷新失败：${failure}`}
                    </Text>
                  ) : null}
                </View>
                <View style={styles.badge}>
                  <StatusBadge status={status} testID="kdi-history-badge" />
                  {watched ? (
                    <Glyph
                      name="ios-notifications"
                      size={16}
                      color={colors.historyCourier}
                      testID="kdi-history-bell"
                      style={styles.bell}
                    />
                  ) : null}
                </View>
              </View>
            </TouchableHighlight>
          </RowMenuArea>
        </Animated.View>
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  container: { overflow: 'hidden' },
  deleteAction: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: ACTION_WIDTH,
    backgroundColor: c.deleteAction,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: c.deleteActionText, fontSize: Sizes.bodyText },
  row: {
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
    paddingBottom: Sizes.rowPaddingBottom,
    backgroundColor: c.background,
  },
  content: { flexDirection: 'row', backgroundColor: c.background },
  texts: { flex: 1 },
  badge: { marginTop: Sizes.gutter, marginLeft: 8, alignItems: 'flex-end' },
  bell: { marginTop: 6 },
  title: {
    color: c.text,
    fontSize: Sizes.titleText,
    lineHeight: Sizes.titleLineHeight,
    marginTop: Sizes.gutter,
  },
  courier: { fontSize: 14, color: c.historyCourier, marginTop: 4 },
  description: { color: c.historyDescription, marginTop: Sizes.gutter },
  timeDesc: { fontSize: Sizes.smallText, color: c.historyTime, marginTop: Sizes.gutter },
  failure: { fontSize: Sizes.smallText, color: c.historyFailure, marginTop: 6 },
}));
