import { AppRegistry } from 'react-native';
// Loaded first: in development Expo's set-up registers a stand-in under "main" of its own.
import 'expo';

it("registers the root component once, under the app's own name", () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../index');
  expect(register.mock.calls.map(([name]) => name)).toEqual(['Morvane']);
});
