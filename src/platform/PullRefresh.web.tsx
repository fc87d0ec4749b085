import { Component, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, themedStyles, type Theme } from '../theme';
import { isPulling, movePull, releasePull, startPull, type Pull } from './pullGesture';

interface Props extends RefreshControlProps {
  /** The scroll view; React Native Web's ScrollView hands it over with its own style. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

interface State {
  distance: number;
}

// A click that ends a mouse pull is not a click on the row under it.
const CLICK_AFTER_PULL_MS = 400;

/**
 * The list's pull-down in a browser, where React Native Web's RefreshControl draws nothing:
 * a touch drag or a mouse drag that starts on the list at its top pulls the indicator
 * (spinner and title) down, and a release far enough down calls `onRefresh`. The list
 * below is moved down with the indicator and scrolls as usual otherwise.
 */
export class PullRefresh extends Component<Props, State> {
  static contextType = ThemeContext;
  state: State = { distance: 0 };

  private host: HTMLElement | null = null;
  private pull: Pull | null = null;
  private pulledAt = 0;

  componentWillUnmount() {
    this.setHost(null);
    this.stopMouse();
  }

  private setHost = (node: unknown) => {
    const host = node as HTMLElement | null;
    if (this.host === host) return;
    if (this.host) {
      this.host.removeEventListener('touchstart', this.onTouchStart);
      this.host.removeEventListener('touchmove', this.onTouchMove);
      this.host.removeEventListener('touchend', this.finish);
      this.host.removeEventListener('touchcancel', this.finish);
      this.host.removeEventListener('mousedown', this.onMouseDown);
      this.host.removeEventListener('click', this.onClick, true);
    }
    this.host = host;
    if (host && typeof host.addEventListener === 'function') {
      host.addEventListener('touchstart', this.onTouchStart, { passive: true });
      // Not passive: a pull must keep the page from scrolling or reloading itself.
      host.addEventListener('touchmove', this.onTouchMove, { passive: false });
      host.addEventListener('touchend', this.finish);
      host.addEventListener('touchcancel', this.finish);
      host.addEventListener('mousedown', this.onMouseDown);
      host.addEventListener('click', this.onClick, true);
    }
  };

  /** The scrolling element: the scroll view, drawn after the indicator. */
  private scrollTop(): number {
    const scroller = this.host?.lastElementChild as HTMLElement | null | undefined;
    return scroller?.scrollTop ?? 0;
  }

  private begin(y: number) {
    if (this.props.enabled === false) return;
    this.pull = startPull(y, this.scrollTop());
  }

  /** Follows the pointer; true while the pull has the gesture. */
  private follow(y: number): boolean {
    if (!this.pull) return false;
    this.pull = movePull(this.pull, y);
    if (!isPulling(this.pull)) return false;
    if (this.pull.distance !== this.state.distance) this.setState({ distance: this.pull.distance });
    return true;
  }

  private finish = () => {
    const pull = this.pull;
    this.pull = null;
    this.stopMouse();
    if (!isPulling(pull)) return;
    this.pulledAt = Date.now();
    this.setState({ distance: 0 });
    if (releasePull(pull)) this.props.onRefresh?.();
  };

  private onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) this.begin(event.touches[0].clientY);
    else this.pull = null;
  };

  private onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    if (this.follow(event.touches[0].clientY) && event.cancelable) event.preventDefault();
  };

  private onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    this.begin(event.clientY);
    if (!this.pull) return;
    window.addEventListener('mousemove', this.onMouseMove);
    window.addEventListener('mouseup', this.finish);
  };

  private onMouseMove = (event: MouseEvent) => {
    if (!this.follow(event.clientY)) return;
    // A drag, not a text selection.
    event.preventDefault();
    window.getSelection()?.removeAllRanges();
  };

  private stopMouse() {
    if (typeof window === 'undefined') return;
    window.removeEventListener('mousemove', this.onMouseMove);
    window.removeEventListener('mouseup', this.finish);
  }

  private onClick = (event: MouseEvent) => {
    if (Date.now() - this.pulledAt > CLICK_AFTER_PULL_MS) return;
    event.stopPropagation();
    event.preventDefault();
  };

  render() {
    const styles = themed(this.context as Theme);
    const { distance } = this.state;
    const height = this.props.refreshing ? Math.max(distance, INDICATOR_HEIGHT) : distance;
    return (
      <View
        ref={this.setHost}
        testID={this.props.testID}
        style={[hostStyle(this.props.style), styles.host]}
      >
        {height > 0 ? (
          <View testID="pull-indicator" style={[styles.indicator, { height }]}>
            <ActivityIndicator color={this.props.tintColor ?? undefined} />
            {this.props.title ? (
              <Text
                style={[
                  styles.title,
                  this.props.titleColor ? { color: this.props.titleColor } : null,
                ]}
              >
                {this.props.title}
              </Text>
            ) : null}
          </View>
        ) : null}
        {this.props.children}
      </View>
    );
  }
}

const INDICATOR_HEIGHT = 56;

/** The scroll view's style without its scrolling: the wrapper itself does not scroll. */
function hostStyle(style: StyleProp<ViewStyle>): ViewStyle {
  const {
    overflowX: _x,
    overflowY: _y,
    ...rest
  } = (StyleSheet.flatten(style) ?? {}) as ViewStyle & {
    overflowX?: unknown;
    overflowY?: unknown;
  };
  return rest;
}

const themed = themedStyles((c) => ({
  host: { overflow: 'hidden', flexDirection: 'column' },
  indicator: {
    flexShrink: 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 8,
  },
  title: { marginTop: 4, fontSize: 14, lineHeight: 20, color: c.pullTitle },
}));
