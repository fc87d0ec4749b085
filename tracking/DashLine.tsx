import { Component } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, type Theme } from '../src/theme';
import { dashCount } from './timelineGeometry';

export interface DashLineProps {
  dashGap?: number;
  dashLength?: number;
  dashThickness?: number;
  dashColor?: string;
  dashStyle?: StyleProp<ViewStyle>;
  /** The line's own box; a column direction makes the line vertical. */
  style?: StyleProp<ViewStyle>;
}

interface DashLineState {
  width: number | null;
  height: number | null;
}

/** A dashed line filling its box, drawn once the layout has measured the box. */
export default class DashLine extends Component<DashLineProps, DashLineState> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: DashLineState = { width: null, height: null };

  private onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== this.state.width || height !== this.state.height)
      this.setState({ width, height });
  };

  render() {
    const {
      dashGap = 2,
      dashLength = 4,
      dashThickness = 2,
      dashColor = this.theme.colors.text,
      dashStyle,
      style,
    } = this.props;
    const direction = StyleSheet.flatten(style)?.flexDirection;
    const vertical = direction === 'column' || direction === 'column-reverse';
    const length = vertical ? this.state.height : this.state.width;
    const count = length === null ? 0 : dashCount(length, dashLength, dashGap);
    const dash: ViewStyle = vertical
      ? {
          width: dashThickness,
          height: dashLength,
          marginBottom: dashGap,
          backgroundColor: dashColor,
        }
      : {
          width: dashLength,
          height: dashThickness,
          marginRight: dashGap,
          backgroundColor: dashColor,
        };
    return (
      <View testID="dash-line" style={[styles.box, style]} onLayout={this.onLayout}>
        {Array.from({ length: count }, (_, i) => (
          <View key={i} testID="dash" style={[dash, dashStyle]} />
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Row by default; the last dash is cut where the line ends.
  box: { flexDirection: 'row', overflow: 'hidden' },
});
