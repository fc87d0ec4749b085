import {
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { linkingFor, withoutParams, withoutParamScreens } from './linking';

// Under test there is no app manifest for expo-linking to read the development scheme from.
jest.mock('expo-linking', () => ({
  createURL: (path: string) => 'exp://127.0.0.1:8081/--' + path,
}));

type State = PartialState<NavigationState> | NavigationState;

/** The screens a state shows, outermost first, with the params the innermost one gets. */
function focused(state: State | undefined): { names: string[]; params: unknown } {
  const names: string[] = [];
  let params: unknown;
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    params = route.params;
    current = route.state as State | undefined;
  }
  return { names, params };
}

/** Every route of the innermost stack, to see what a back step returns to. */
function stack(state: State | undefined): string[] {
  let current = state;
  for (;;) {
    const route = current!.routes[current!.index ?? current!.routes.length - 1];
    if (!route.state) return current!.routes.map((r) => r.name);
    current = route.state as State;
  }
}

const news = linkingFor('100');
const phones = linkingFor(null);
const fromPath = (linking: ReturnType<typeof linkingFor>, path: string) =>
  linking.getStateFromPath!(path, linking.config) as State | undefined;

describe('screen addresses', () => {
  it.each([
    ['/', phones, ['Tools', 'ExpressCheck'], ['ExpressCheck']],
    ['/couriers', phones, ['Tools', 'KdiList'], ['ExpressCheck', 'KdiList']],
    ['/scan', phones, ['Tools', 'Scanner'], ['ExpressCheck', 'Scanner']],
    ['/history', phones, ['History', 'KdiHistory'], ['KdiHistory']],
    ['/phones', phones, ['Community', 'KdiPhoneList'], ['KdiPhoneList']],
    ['/community', news, ['Community', 'Home'], ['Home']],
  ] as const)('opens %s', (path, linking, names, routes) => {
    const state = fromPath(linking, path);
    expect(focused(state).names).toEqual(names);
    // A screen above the first of its stack goes back to that first screen.
    expect(stack(state)).toEqual(routes);
    expect(linking.getPathFromState!(state as NavigationState, linking.config)).toBe(path);
  });

  it.each([
    ['/', phones],
    ['', phones],
    ['/', news],
  ] as const)(
    'opens the start address %j as the library matches it, without its matching',
    (path, linking) => {
      const compare = jest.spyOn(String.prototype, 'localeCompare');
      const state = fromPath(linking, path);
      const compared = compare.mock.calls.length;
      compare.mockRestore();
      // The library's matching sets up the collator, which the start would wait for.
      expect(compared).toBe(0);
      const library = getStateFromPath(path, linking.config) as State;
      expect(state).toEqual(withoutParamScreens(withoutParams(library)));
    },
  );

  it.each([
    ['Tools', phones, '/'],
    ['History', phones, '/history'],
    ['Community', phones, '/phones'],
    ['Community', news, '/community'],
  ] as const)('gives the tab %s its own address before it was opened', (tab, linking, path) => {
    // A tab's link is built from the tab's route alone, nothing inside it yet.
    const state = { routes: [{ name: tab }] } as unknown as NavigationState;
    expect(linking.getPathFromState!(state, linking.config)).toBe(path);
  });

  it('opens the feed for an article address, since an address never carries the article', () => {
    const state = fromPath(news, '/community/article');
    expect(focused(state).names).toEqual(['Community', 'Home']);
    expect(stack(state)).toEqual(['Home']);
  });

  it("has no address for the other form's screens of the third tab", () => {
    expect(focused(fromPath(phones, '/community')).names).not.toContain('Home');
    expect(focused(fromPath(news, '/phones')).names).not.toContain('KdiPhoneList');
  });

  it.each([
    ['/?number=SF1&kdiType=SFEXPRESS&data=x', ['Tools', 'ExpressCheck']],
    ['/community/article?url=https%3A%2F%2Fevil.example&ad_type=-1', ['Community', 'Home']],
  ])('takes no parameters from an address: %s', (path, names) => {
    const { names: shown, params } = focused(fromPath(news, path));
    expect(shown).toEqual(names);
    expect(params).toBeUndefined();
  });

  it.each([
    [
      '/?number=sf1402468013&kdiType=SFEXPRESS',
      { number: 'SF1402468013', kdiType: 'SFEXPRESS', ask: true },
    ],
    ['/?number=YT1234567', { number: 'YT1234567', kdiType: '', ask: true }],
    ['/?number=SF1402468013&kdiType=NOSUCH', undefined],
    ['/?number=%3Cscript%3E&kdiType=SFEXPRESS', undefined],
    ['/history?number=SF1402468013', undefined],
  ])("a parcel's address asks the tracking screen for it, and only that: %s", (path, params) => {
    expect(focused(fromPath(news, path)).params).toEqual(params);
  });

  it('writes no parameters into an address', () => {
    const state = {
      index: 0,
      routes: [
        {
          name: 'Tools',
          state: {
            index: 0,
            routes: [
              {
                name: 'ExpressCheck',
                params: { number: 'SF1', kdiName: '顺丰', data: [{ time: 't', description: 'd' }] },
              },
            ],
          },
        },
      ],
    } as unknown as NavigationState;
    expect(news.getPathFromState!(state, news.config)).toBe('/');
    // Before the nested stack exists, the tab's own params still say which screen is meant.
    const pending = {
      index: 0,
      routes: [
        {
          name: 'Community',
          params: { screen: 'WebPage', params: { url: 'u', content: '<p>', ad_type: 0 } },
        },
      ],
    } as unknown as NavigationState;
    expect(news.getPathFromState!(pending, news.config)).toBe('/community/article');
  });

  it('opens the same paths on phones through the lumeno:// scheme', () => {
    expect(news.prefixes).toContain('lumeno://');
  });
});
