import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from './deferred';
import { loadOnce } from './loadOnce';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A module fetch that the test lets arrive. */
function fetchable() {
  let arrive = () => {};
  const load = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>(
        (resolve) => (arrive = () => resolve({ Greeting })),
      ),
  );
  return { load, arrive: () => act(async () => arrive()) };
}

describe('loadOnce', () => {
  it('fetches once for all callers, and again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('deferred', () => {
  it('draws nothing until its code is in, then the component with its props', async () => {
    const { load, arrive } = fetchable();
    const Deferred = deferred(load, (module) => module.Greeting);
    await render(<Deferred name="world" />);
    expect(screen.queryByText('hello world')).toBeNull();
    await arrive();
    expect(await screen.findByText('hello world')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once once preloaded, fetching only once', async () => {
    const { load, arrive } = fetchable();
    const Deferred = deferred(load, (module) => module.Greeting);
    const preloaded = Deferred.preload();
    await arrive();
    await preloaded;
    await render(<Deferred name="again" />);
    expect(screen.getByText('hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
