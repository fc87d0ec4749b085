import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import DashLine from './DashLine';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

describe('DashLine', () => {
  it.each([
    ['horizontal', undefined, layout(18, 2), 3],
    ['horizontal', undefined, layout(19, 2), 4],
    ['vertical', { flexDirection: 'column' as const }, layout(2, 19), 4],
  ])('draws dashes along a %s line once measured', async (_, style, measured, count) => {
    await render(
      <View>
        <DashLine style={style} />
      </View>,
    );
    expect(screen.queryAllByTestId('dash')).toHaveLength(0);
    await fireEvent(screen.getByTestId('dash-line'), 'layout', measured);
    expect(screen.queryAllByTestId('dash')).toHaveLength(count);
  });
});
