import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import DashLine from './DashLine';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

/** How far the drawn dashes reach along the line, the last one's gap left out. */
function reach(vertical: boolean): { reach: number; step: number; gap: number } {
  const dashes = screen.queryAllByTestId('dash').map((n) => StyleSheet.flatten(n.props.style));
  const step = dashes.length
    ? vertical
      ? Number(dashes[0].height) + Number(dashes[0].marginBottom)
      : Number(dashes[0].width) + Number(dashes[0].marginRight)
    : 0;
  const gap = dashes.length ? Number(vertical ? dashes[0].marginBottom : dashes[0].marginRight) : 0;
  return { reach: dashes.length * step - gap, step, gap };
}

describe('DashLine', () => {
  it.each([
    ['a horizontal line', {}, undefined, layout(18, 2), false],
    ['a line not a whole number of dashes long', {}, undefined, layout(19, 2), false],
    ['a vertical line', {}, { flexDirection: 'column' as const }, layout(2, 19), true],
    ['long dashes far apart', { dashLength: 10, dashGap: 5 }, undefined, layout(101, 2), false],
  ])(
    'fills %s with dashes once measured, none beyond its end',
    async (_, props, style, measured, vertical) => {
      await render(
        <View>
          <DashLine {...props} style={style} />
        </View>,
      );
      // Nothing is drawn before the line knows its length.
      expect(screen.queryAllByTestId('dash')).toHaveLength(0);
      await fireEvent(screen.getByTestId('dash-line'), 'layout', measured);
      const length = vertical
        ? measured.nativeEvent.layout.height
        : measured.nativeEvent.layout.width;
      const drawn = reach(vertical);
      // The dashes run to the end of the line, bare for a gap at most (the box cuts a last
      // dash that runs over)...
      expect(length - drawn.reach).toBeLessThanOrEqual(drawn.gap);
      // ...and none starts beyond it.
      expect(drawn.reach - (drawn.step - drawn.gap)).toBeLessThan(length);
    },
  );

  it('draws again for a new length', async () => {
    await render(<DashLine />);
    await fireEvent(screen.getByTestId('dash-line'), 'layout', layout(12, 2));
    const short = screen.getAllByTestId('dash').length;
    await fireEvent(screen.getByTestId('dash-line'), 'layout', layout(120, 2));
    expect(screen.getAllByTestId('dash').length).toBeGreaterThan(short);
    const drawn = reach(false);
    expect(120 - drawn.reach).toBeLessThanOrEqual(drawn.gap);
  });
});
