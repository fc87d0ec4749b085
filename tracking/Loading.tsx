import { Component } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { ThemeContext, type Theme } from '../src/theme';
import { EasyLoading, type LoadingState } from './EasyLoading';
import { LoadingBox } from './resultViews';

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
  private shown = false;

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
    // Nothing until first shown: on web the overlay's code comes in a bundle fetched later.
    if (isShow) this.shown = true;
    if (!this.shown) return null;
    return (
      <LoadingBox
        visible={isShow}
        text={text}
        color={this.props.color || this.theme.colors.loadingText}
        loadingStyle={this.props.loadingStyle}
        textStyle={this.props.textStyle}
        onRequestClose={this.onRequestClose}
      />
    );
  }
}
