import { act, render, screen } from '@testing-library/react-native';
import { Component, createRef } from 'react';
import { Alert, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

import { EasyLoading } from './EasyLoading';
import Loading from './Loading';

/** A screen holding an overlay; `tick` redraws it the way any state change does. */
class Holder extends Component<{ type?: string }, { n: number }> {
  static last: Holder | null = null;
  state = { n: 0 };
  constructor(props: { type?: string }) {
    super(props);
    Holder.last = this;
  }
  render() {
    return (
      <View>
        <Text>{`redraw ${this.state.n}`}</Text>
        <Loading type={this.props.type} />
      </View>
    );
  }
}

// The back key is Android's.
const onAndroid = Platform.OS === 'android' ? it : it.skip;

const shown = () => screen.queryByText('Wait') !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  EasyLoading.map.clear();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('Loading', () => {
  it('hides timeout ms after the last redraw while shown', async () => {
    await render(<Holder type="reqCheck" />);
    await act(() => EasyLoading.show('Wait', 3000, 'reqCheck'));
    expect(shown()).toBe(true);
    await advance(2000);
    await act(() => Holder.last!.setState({ n: 1 }));
    await advance(2999);
    expect(shown()).toBe(true);
    await advance(1);
    expect(shown()).toBe(false);
  });

  it('keeps its box centred as the window changes size, without restarting its countdown', async () => {
    const original = Dimensions.get('window');
    const resize = (width: number, height: number) =>
      act(() => {
        Dimensions.set({
          window: { ...original, width, height },
          screen: { ...original, width, height },
        });
      });
    const box = () => StyleSheet.flatten(screen.getByTestId('loading-box').props.style);
    try {
      await resize(390, 844);
      await render(<Holder type="reqCheck" />);
      await act(() => EasyLoading.show('Wait', 3000, 'reqCheck'));
      expect(box()).toMatchObject({ left: 145, top: 372, width: 100, height: 100 });
      await advance(2000);
      // Turned to landscape.
      await resize(844, 390);
      expect(box()).toMatchObject({ left: 372, top: 145 });
      await advance(1000);
      expect(shown()).toBe(false);
    } finally {
      await resize(original.width, original.height);
    }
  });

  it('stays until dismissed when shown without a timeout', async () => {
    await render(<Holder type="t" />);
    await act(() => EasyLoading.show('Wait', undefined, 't'));
    await advance(60_000);
    expect(shown()).toBe(true);
    await act(() => EasyLoading.dismis('t'));
    expect(shown()).toBe(false);
  });

  it('reaches the later of two overlays under one type, and neither once one goes away', async () => {
    const older = createRef<Loading>();
    const newer = createRef<Loading>();
    const Pair = ({ both }: { both: boolean }) => (
      <View>
        <Loading ref={older} type="same" />
        {both && <Loading ref={newer} type="same" />}
      </View>
    );
    const { rerender } = await render(<Pair both />);
    await act(() => EasyLoading.show('Wait', -1, 'same'));
    expect([older.current?.state.isShow, newer.current?.state.isShow]).toEqual([false, true]);
    await rerender(<Pair both={false} />);
    await act(() => EasyLoading.show('Wait', -1, 'same'));
    expect(older.current?.state.isShow).toBe(false);
  });

  it('registers an empty type as "default", which an empty type does not reach', async () => {
    await render(<Holder type="" />);
    await act(() => EasyLoading.show('Wait', -1, ''));
    expect(shown()).toBe(false);
    await act(() => EasyLoading.show('Wait'));
    expect(shown()).toBe(true);
  });

  it('unregisters and stops its timer when it goes away', async () => {
    const { unmount } = await render(<Holder type="gone" />);
    await act(() => EasyLoading.show('Wait', 3000, 'gone'));
    await unmount();
    expect(EasyLoading.map.has('gone')).toBe(false);
    // A later overlay under the same type is not hidden by the old timer.
    const later = { setState: jest.fn() };
    EasyLoading.bind(later, 'gone');
    await advance(5000);
    expect(later.setState).not.toHaveBeenCalled();
  });

  onAndroid('does nothing visible on the back key: no alert, and it stays open', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<Holder type="back" />);
    await act(() => EasyLoading.show('Wait', -1, 'back'));
    const [modal] = screen.root!.queryAll(
      (node) => typeof node.props.onRequestClose === 'function',
    );
    await act(() => modal.props.onRequestClose());
    expect(alert).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
    alert.mockRestore();
  });
});
