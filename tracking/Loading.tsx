import { Component, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, themedStyles, useTheme, type Theme } from '../src/theme';
import { EasyLoading, type LoadingState } from './EasyLoading';

export interface LoadingProps {
  type?: string;
  color?: string;
  loadingStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A modal busy box registered under its type, driven through `EasyLoading`.
 * While shown with a timeout it hides itself that long after its last redraw,
 * so a redraw of the holding screen starts the countdown again.
 */
export default class Loading extends Component<LoadingProps, LoadingState> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: LoadingState = { isShow: false, text: 'Loading...', timeout: -1 };

  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(props: LoadingProps) {
    super(props);
    // Registered before the first draw, so a `show` right after mounting reaches it.
    EasyLoading.bind(this, this.type());
  }

  private type(): string {
    return this.props.type || 'default';
  }

  componentDidMount(): void {
    this.armTimer();
  }

  componentDidUpdate(prevProps: LoadingProps): void {
    const previousType = prevProps.type || 'default';
    if (previousType !== this.type()) {
      // Follow a new type name; the old name no longer reaches this overlay.
      if (EasyLoading.map.get(previousType) === this) EasyLoading.unBind(previousType);
      EasyLoading.bind(this, this.type());
    }
    this.armTimer();
  }

  componentWillUnmount(): void {
    this.cancelTimer();
    EasyLoading.unBind(this.type());
  }

  private cancelTimer(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  // Runs after every redraw: the hide is always `timeout` ms after the latest one.
  private armTimer(): void {
    this.cancelTimer();
    const { isShow, timeout } = this.state;
    if (!isShow || timeout === -1) return;
    const type = this.type();
    this.handle = setTimeout(() => {
      this.handle = null;
      // Whichever overlay holds the type by then.
      EasyLoading.dismis(type);
    }, timeout);
  }

  // Android's back key does nothing while it is up: only `dismis` or the timer closes it.
  private onRequestClose = (): void => {};

  render() {
    const { isShow, text } = this.state;
    const styles = themed(this.theme);
    return (
      <Modal animationType="fade" transparent visible={isShow} onRequestClose={this.onRequestClose}>
        <CentredBox style={this.props.loadingStyle}>
          <ActivityIndicator
            animating
            size="large"
            color={this.props.color || this.theme.colors.loadingText}
            style={styles.load_progress}
          />
          <Text style={[styles.load_text, this.props.textStyle]}>{text}</Text>
        </CentredBox>
      </Modal>
    );
  }
}

/**
 * The box, centred in the window as it is now: after a rotation, on a foldable or in a
 * resized browser window it stays in the middle. Only the box redraws on a size change,
 * so the overlay's own countdown is not restarted by it.
 */
function CentredBox({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const styles = themed(useTheme());
  return (
    <View
      style={[styles.load_box, { left: width / 2 - 50, top: height / 2 - 50 }, style]}
      testID="loading-box"
    >
      {children}
    </View>
  );
}

const themed = themedStyles((c) => ({
  load_box: {
    position: 'absolute',
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: c.loadingBox,
    alignItems: 'center',
  },
  load_progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 100,
    height: 90,
    alignItems: 'center',
    justifyContent: 'center',
  },
  load_text: {
    color: c.loadingText,
    marginTop: 70,
  },
}));
