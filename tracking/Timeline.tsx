import { Component, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  Text,
  View,
  type FlatListProps,
  type ListRenderItemInfo,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, themedStyles, type Palette, type Theme } from '../src/theme';
import DashLine from './DashLine';
import {
  lineColumn,
  pick,
  rowKeys,
  rowLayout,
  timeLabel,
  type ColumnFormat,
  type TimeLabel,
} from './timelineGeometry';

/** Settings an event may carry for itself; zero, empty or false defers to the timeline's. */
export interface TimelineEventSettings {
  lineWidth?: number;
  lineColor?: string;
  dashLine?: boolean;
  renderLine?: ReactNode;
  circleSize?: number;
  circleColor?: string;
  circleStyle?: StyleProp<ViewStyle>;
  renderIcon?: () => ReactNode;
  innerCircleType?: string;
  dotSize?: number;
  dotColor?: string;
  renderTimeBottom?: () => ReactNode;
  renderDetail?: (event: TimelineEvent, index: number) => ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  detailContainerStyle?: StyleProp<ViewStyle>;
}

export interface TimelineEvent extends TimelineEventSettings {
  /** A point in time is formatted; a text is shown as it stands. */
  time?: Date | string | null;
  /** Shown when `time` did not parse. */
  timeDesc?: string | null;
  title?: string | null;
  description?: string | null;
  /** Draw a dashed line under the whole row. */
  renderSeperateTotal?: boolean;
}

interface TimelineSettings extends TimelineEventSettings {
  data?: readonly TimelineEvent[] | null;
  columnFormat?: ColumnFormat | string;
  timeFormat?: string;
  showAmPm?: boolean;
  marginTopCircle?: number;
  spacingDot?: number;
  widthLineContainer?: number;
  isRenderSeperator?: boolean;
  separatorStyle?: StyleProp<ViewStyle>;
  onEventPress?: (event: TimelineEvent) => void;
  rowContainerStyle?: StyleProp<ViewStyle>;
  timeContainerStyle?: StyleProp<ViewStyle>;
  timeStyle?: StyleProp<TextStyle>;
  timeMeridiumStyle?: StyleProp<TextStyle>;
  styleContainer?: StyleProp<ViewStyle>;
  /** The list's style; replaces its base style. */
  style?: StyleProp<ViewStyle>;
}

/** Every setting also reaches the scrolling list, so list options pass through. */
export type TimelineProps = TimelineSettings &
  Omit<
    Partial<FlatListProps<TimelineEvent>>,
    keyof TimelineSettings | 'renderItem' | 'keyExtractor'
  >;

const ACTIVATE = [{ name: 'activate' as const }];

const defaults = {
  circleSize: 8,
  lineWidth: 0.75,
  innerCircleType: 'none',
  columnFormat: 'single-column-left',
  dotSize: 4,
  renderTimeBottom: (): ReactNode => null,
  marginTopCircle: 8,
  spacingDot: 4,
  showAmPm: true,
  timeFormat: 'hh.mm',
  isRenderSeperator: false,
  widthLineContainer: 30,
  dashLine: false,
} satisfies Partial<TimelineSettings>;

/** The default colours come from the theme in force. */
function colourDefaults(colors: Palette) {
  return {
    circleColor: colors.timelineCircle,
    lineColor: colors.timelineLine,
    dotColor: colors.timelineDot,
  };
}

type Resolved = TimelineProps & typeof defaults & ReturnType<typeof colourDefaults>;

function resolve(props: TimelineProps, colors: Palette): Resolved {
  // A setting passed as undefined still takes its default.
  const given = Object.fromEntries(
    Object.entries(props).filter(([, value]) => value !== undefined),
  );
  return { ...defaults, ...colourDefaults(colors), ...given } as Resolved;
}

/** A vertical list of events on a line with a circle per event. */
export default class Timeline extends Component<TimelineProps> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  // Resolved once per render; the row drawers read them.
  private settings!: Resolved;
  private styles!: ReturnType<typeof themed>;
  private keys: string[] = [];

  keyExtractor = (_: TimelineEvent, index: number): string => this.keys[index];

  renderItem = ({ item, index }: ListRenderItemInfo<TimelineEvent>) => {
    const s = this.settings;
    const layout = rowLayout(s.columnFormat, index);
    const width = pick(item.lineWidth, s.lineWidth);
    const color = pick(item.lineColor, s.lineColor);
    // Formatted once: the time column draws it and the row's name reads it.
    const label = timeLabel(item, s.timeFormat, s.showAmPm);
    return (
      <View
        testID="timeline-row"
        // One item of the list for a screen reader: the time, then the event's text.
        role="listitem"
        accessible
        accessibilityLabel={this.eventName(item, label)}
        accessibilityActions={s.onEventPress ? ACTIVATE : undefined}
        onAccessibilityAction={() => s.onEventPress?.(item)}
      >
        {layout.columns && (
          <View
            style={[
              this.styles.rowContainer,
              layout.reversed && this.styles.reversed,
              s.rowContainerStyle,
            ]}
          >
            {this.renderTime(item, index, label)}
            {this.renderCircleAndLineVertical(item, index)}
            {this.renderEvent(item, index)}
          </View>
        )}
        {item.renderSeperateTotal && (
          <DashLine
            dashColor={color}
            dashThickness={width}
            style={[this.styles.totalLine, { height: width }]}
          />
        )}
      </View>
    );
  };

  /** What a screen reader reads for an event: its time as drawn, title and description. */
  private eventName(item: TimelineEvent, label: TimeLabel): string {
    const time = label.meridiem ? `${label.text} ${label.meridiem}` : label.text;
    return [time, item.title, item.description].filter(Boolean).join('，');
  }

  renderTime(
    item: TimelineEvent,
    index: number,
    label: TimeLabel = timeLabel(item, this.settings.timeFormat, this.settings.showAmPm),
  ) {
    const s = this.settings;
    const layout = rowLayout(s.columnFormat, index);
    const align =
      layout.timeAlign === 'right' ? this.styles.leftText : this.styles.rightLeaningText;
    const renderBottom = pick(item.renderTimeBottom, s.renderTimeBottom);
    return (
      <View
        style={[
          this.styles.timeContainer,
          layout.shared ? this.styles.sharedColumn : this.styles.fixedTime,
          s.timeContainerStyle,
        ]}
      >
        <Text testID="timeline-time" style={[this.styles.timeText, align, s.timeStyle]}>
          {label.text}
        </Text>
        {label.meridiem !== null && (
          <Text
            style={[this.styles.timeText, this.styles.timeMeridiem, align, s.timeMeridiumStyle]}
          >
            {label.meridiem}
          </Text>
        )}
        <View style={this.styles.fill}>{renderBottom()}</View>
      </View>
    );
  }

  renderCircleAndLineVertical(item: TimelineEvent, index: number) {
    const s = this.settings;
    const line = lineColumn(s, s.data ?? [], index);
    const renderLine = pick(item.renderLine, s.renderLine);
    let upper: ReactNode = null;
    if (line.upper) {
      upper = line.upper.custom ? (
        renderLine
      ) : (
        <View
          testID="line-upper"
          style={{
            width: line.width,
            height: line.upper.height,
            backgroundColor: line.upper.color,
          }}
        />
      );
    }
    let lower: ReactNode;
    if (line.lower === 'dash') {
      lower = (
        <DashLine
          dashColor={line.color}
          dashThickness={line.width}
          style={[this.styles.fill, this.styles.verticalDash, { width: line.width }]}
        />
      );
    } else if (line.lower === 'custom') {
      lower = renderLine;
    } else {
      lower = (
        <View
          testID="line-lower"
          style={[this.styles.fill, { width: line.width, backgroundColor: line.color }]}
        />
      );
    }
    return (
      <View style={[this.styles.lineContainer, { width: s.widthLineContainer }]}>
        {upper}
        {this.renderCircle(item, index)}
        {lower}
      </View>
    );
  }

  renderCircle(item: TimelineEvent, index: number) {
    const s = this.settings;
    const renderIcon = pick(item.renderIcon, s.renderIcon);
    if (renderIcon) return renderIcon();
    const line = lineColumn(s, s.data ?? [], index);
    const size = pick(item.circleSize, s.circleSize);
    return (
      <View
        testID="timeline-circle"
        style={[
          this.styles.circle,
          pick(item.circleStyle, s.circleStyle),
          {
            width: size,
            height: size,
            backgroundColor: pick(item.circleColor, s.circleColor),
            marginTop: line.circleMarginTop,
            marginBottom: line.circleMarginBottom,
          },
        ]}
      >
        {this.renderInnerCircle(item)}
      </View>
    );
  }

  renderInnerCircle(item: TimelineEvent) {
    const s = this.settings;
    if (pick(item.innerCircleType, s.innerCircleType) !== 'dot') return null;
    const size = pick(item.dotSize, s.dotSize);
    return (
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: pick(item.dotColor, s.dotColor),
        }}
      />
    );
  }

  renderEvent(item: TimelineEvent, index: number) {
    const s = this.settings;
    const onPress = s.onEventPress;
    return (
      <Pressable
        disabled={!onPress}
        onPress={onPress ? () => onPress(item) : undefined}
        style={({ pressed }) => [
          this.styles.sharedColumn,
          pick(item.detailContainerStyle, s.detailContainerStyle),
          pressed && onPress ? this.styles.pressed : null,
        ]}
      >
        <View style={this.styles.detailBlock}>{this.renderDetail(item, index)}</View>
        {this.renderSeparator()}
      </Pressable>
    );
  }

  renderDetail(item: TimelineEvent, index: number) {
    const s = this.settings;
    const titleStyle = pick(item.titleStyle, s.titleStyle);
    const descriptionStyle = pick(item.descriptionStyle, s.descriptionStyle);
    const renderer = pick(item.renderDetail, s.renderDetail);
    if (renderer) {
      return renderer(
        {
          ...item,
          titleStyle: [this.styles.title, titleStyle],
          descriptionStyle,
          renderDetail: renderer,
        },
        index,
      );
    }
    return (
      <View>
        <Text style={[this.styles.title, titleStyle]}>{item.title}</Text>
        {item.description ? (
          <Text testID="timeline-description" style={[this.styles.description, descriptionStyle]}>
            {item.description}
          </Text>
        ) : null}
      </View>
    );
  }

  renderSeparator() {
    const s = this.settings;
    if (!s.isRenderSeperator) return null;
    return <View style={[this.styles.separator, s.separatorStyle]} />;
  }

  render() {
    const s = (this.settings = resolve(this.props, this.theme.colors));
    const styles = (this.styles = themed(this.theme));
    const data = s.data ?? [];
    this.keys = rowKeys(data);
    return (
      <View style={[styles.container, s.styleContainer]}>
        <FlatList<TimelineEvent>
          role="list"
          {...(s as object)}
          style={s.style ?? styles.listview}
          data={data}
          renderItem={this.renderItem}
          keyExtractor={this.keyExtractor}
          // Settings and data change together, so any prop change redraws the rows.
          extraData={s}
        />
      </View>
    );
  }
}

const themed = themedStyles((c) => ({
  container: { flex: 1 },
  listview: { flex: 1 },
  rowContainer: { flexDirection: 'row' },
  reversed: { flexDirection: 'row-reverse', justifyContent: 'flex-start' },
  timeContainer: { minWidth: 55 },
  fixedTime: { width: 55, maxWidth: 55 },
  sharedColumn: { flex: 1 },
  timeText: { color: c.text, fontSize: 16 },
  timeMeridiem: { fontSize: 12, fontWeight: '200' },
  leftText: { textAlign: 'right' },
  rightLeaningText: { textAlign: 'left' },
  lineContainer: { alignItems: 'center' },
  circle: {
    width: 8,
    height: 8,
    borderRadius: 100,
    backgroundColor: c.timelineCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: c.text, fontSize: 16, fontWeight: 'bold' },
  description: { color: c.text, borderLeftWidth: 0.75, borderLeftColor: c.text, marginTop: 6 },
  detailBlock: { marginBottom: 2 },
  separator: { height: 0.75, backgroundColor: c.timelineSeparator, marginTop: 6, marginBottom: 6 },
  totalLine: { marginBottom: 6 },
  verticalDash: { flexDirection: 'column' },
  fill: { flex: 1 },
  pressed: { opacity: 0.5 },
}));
