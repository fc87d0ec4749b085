import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import Timeline, { type TimelineEvent } from './Timeline';

const at = (h: number, m: number) => new Date(2019, 2, 3, h, m);

describe('Timeline', () => {
  it.each([
    ['no data', undefined],
    ['null', null],
    ['an empty list', []],
  ])('draws no rows for %s', async (_, data) => {
    await render(<Timeline data={data} />);
    expect(screen.queryAllByTestId('timeline-row')).toHaveLength(0);
  });

  it('draws every event in order, repeats included, with default times and markers', async () => {
    const data: TimelineEvent[] = [
      { time: at(14, 5), title: 'same', description: 'first' },
      { time: at(14, 5), title: 'same', description: 'second' },
      // Back from the history: the same point in time as the rows above.
      { time: '2019-03-03T06:05:00.000Z', title: 'stored', description: '' },
      { time: '昨天 14:05', title: 'text', description: '' },
    ];
    await render(<Timeline data={data} />);
    expect(screen.getAllByTestId('timeline-row')).toHaveLength(4);
    expect(screen.getAllByTestId('timeline-time').map((n) => n.props.children)).toEqual([
      '02.05',
      '02.05',
      '02.05',
      '昨天 14:05',
    ]);
    // A marker under each point in time, none under a text time.
    expect(screen.getAllByText('PM')).toHaveLength(3);
    expect(screen.getAllByTestId('timeline-description').map((n) => n.props.children)).toEqual([
      'first',
      'second',
    ]);
  });

  it('is a list for screen readers whose items read the time, then the text', async () => {
    const data: TimelineEvent[] = [
      { time: at(14, 5), title: '', description: '【北京】已签收' },
      { time: '2019-03-03T06:05:00.000Z', title: '到达', description: '派送中' },
    ];
    const { rerender } = await render(<Timeline data={data} />);
    // The rows sit in the scrolling list that carries the role.
    let list = screen.getAllByTestId('timeline-row')[0].parent;
    while (list && list.props.role === undefined) list = list.parent;
    expect(list?.props.role).toBe('list');
    expect(
      screen
        .getAllByTestId('timeline-row')
        .map((row) => [row.props.role, row.props.accessibilityLabel]),
    ).toEqual([
      ['listitem', '02.05 PM，【北京】已签收'],
      ['listitem', '02.05 PM，到达，派送中'],
    ]);
    // As the tracking screen draws it.
    await rerender(<Timeline data={data} timeFormat="HH:mm MM-DD" showAmPm={false} />);
    expect(screen.getAllByTestId('timeline-row')[0].props.accessibilityLabel).toBe(
      '14:05 03-03，【北京】已签收',
    );
  });

  it("draws each event's line and dot in its own colours, else the timeline's, and dashes where asked", async () => {
    const data: TimelineEvent[] = [
      { time: at(1, 0), lineColor: 'red', circleColor: 'orange' },
      { time: at(2, 0), lineColor: 'blue', dashLine: true },
      { time: at(3, 0) },
    ];
    await render(<Timeline data={data} lineColor="gray" circleColor="black" />);
    const colours = (testID: string) =>
      screen.getAllByTestId(testID).map((n) => StyleSheet.flatten(n.props.style).backgroundColor);
    // The line into each dot but the first comes from the dot above, in that event's colour.
    expect(colours('line-upper')).toEqual(['red', 'blue']);
    expect(colours('timeline-circle')).toEqual(['orange', 'black', 'black']);
    // The second event's line runs on dashed below its dot; the others stay solid.
    expect(colours('line-lower')).toEqual(['red', 'gray']);
    expect(screen.getAllByTestId('dash-line')).toHaveLength(1);
  });

  it('hands renderDetail a styled copy and the index, and taps to onEventPress', async () => {
    const onEventPress = jest.fn();
    const renderDetail = jest.fn((event: TimelineEvent, index: number) => (
      <Text>{`detail ${index}`}</Text>
    ));
    const event: TimelineEvent = { time: at(9, 0), title: 'T', titleStyle: { color: 'red' } };
    await render(
      <Timeline data={[event]} renderDetail={renderDetail} onEventPress={onEventPress} />,
    );
    const [copy, index] = renderDetail.mock.calls[0];
    expect(index).toBe(0);
    expect(StyleSheet.flatten(copy.titleStyle)).toEqual({
      fontSize: 16,
      fontWeight: 'bold',
      color: 'red',
    });
    expect(copy.renderDetail).toBe(renderDetail);
    await fireEvent.press(screen.getByText('detail 0'));
    expect(onEventPress).toHaveBeenCalledWith(event);
  });

  it('draws a dashed line under a row that asks for it', async () => {
    await render(
      <Timeline data={[{ time: at(9, 0), renderSeperateTotal: true, lineColor: 'green' }]} />,
    );
    expect(screen.getAllByTestId('dash-line')).toHaveLength(1);
  });
});
