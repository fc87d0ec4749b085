import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import KdiList from './KdiList';

// As in a browser, where the picker opens with the keyboard's focus in its search box.
jest.mock('../src/platform/focusOnOpen', () => ({ focusSearchOnOpen: true }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

it('opens with the focus in its search box, the list as it is until the user searches', async () => {
  const props = {
    navigation: { navigate: jest.fn() },
    route: { key: 'KdiList-1', name: 'KdiList' },
  } as unknown as ComponentProps<typeof KdiList>;
  await render(<KdiList {...props} />);
  const input = screen.getByTestId('search-input');
  expect(input.props.autoFocus).toBe(true);
  // The focus it takes on opening keeps the list unmasked, its letter strip shown.
  await fireEvent(input, 'focus');
  expect(screen.getByTestId('section-index')).toBeTruthy();
  // Typing searches as ever.
  await fireEvent.changeText(input, 'sf');
  expect(screen.queryByTestId('section-index')).toBeNull();
  expect(screen.getAllByTestId('kdi-row')[0]).toHaveTextContent('顺丰');
});
