import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PathConfig,
  type PartialState,
} from '@react-navigation/native';

import { getCommunity } from './getCommunity';
import { linkPrefixes } from './linkPrefixes';
import type { HomeStackParams, MainTabsParams, PhoneStackParams } from './routes';
import { CourierCatalogue } from '../domain/CourierCatalogue';
import { normalizeNumber } from '../domain/normalizeNumber';
import { ScreenPaths } from '../domain/screenPaths';
import { isTrackingNumber } from '../domain/trackingNumber';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * A state without the screens' own parameters, keeping only what says which nested screen is
 * meant. Addresses name screens and nothing else: the parameters can be long (an article's HTML,
 * a parcel's events), and one taken from an address (an article's address with the filter off)
 * must not reach a screen from outside the app.
 */
export function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: nestedScreen(route.params),
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  } as S;
}

function nestedScreen(params: object | undefined): object | undefined {
  if (!params || !('screen' in params) || typeof params.screen !== 'string') return undefined;
  const inner = 'params' in params ? nestedScreen(params.params as object | undefined) : undefined;
  return inner ? { screen: params.screen, params: inner } : { screen: params.screen };
}

/**
 * The one thing an address may ask of a screen: the tracking screen's query of a parcel
 * (`/?number=…&kdiType=…`, a notice's address). Only a well-formed number and a catalogue code
 * are taken, and they only start a query, as if typed; nothing an address holds is shown as a result.
 */
export function parcelQuery(path: string): { number: string; kdiType: string } | null {
  const [route, query = ''] = path.split('?', 2);
  if (route.replace(/^\/+/, '') !== ScreenPaths.ExpressCheck) return null;
  const params = new URLSearchParams(query);
  const number = normalizeNumber(params.get('number') ?? '');
  const kdiType = params.get('kdiType') ?? '';
  if (!isTrackingNumber(number)) return null;
  if (kdiType && !CourierCatalogue.some((c) => c.searchKey === kdiType)) return null;
  return { number, kdiType };
}

function withParcelQuery<S extends AnyState>(state: S, path: string): S {
  const parcel = parcelQuery(path);
  if (!parcel) return state;
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'Tools' && route.state
        ? {
            ...route,
            state: {
              ...route.state,
              routes: route.state.routes.map((inner) =>
                inner.name === 'ExpressCheck'
                  ? { ...inner, params: { ...parcel, ask: true } }
                  : inner,
              ),
            },
          }
        : route,
    ),
  } as S;
}

/**
 * The start address's state, as the library's matching gives it. Nearly every start opens this
 * address, and that matching compares screen names with localeCompare, whose first call in a
 * page sets up the browser's collator: some 13 ms of the web app's start.
 */
function startState(): PartialState<NavigationState> {
  return {
    routes: [{ name: 'Tools', state: { routes: [{ name: 'ExpressCheck', path: '' }] } }],
  };
}

/** Screens that show nothing without the parameters an address never carries. */
const NEEDS_PARAMS = new Set(['WebPage']);

/**
 * A state opened from an address, without the screens that would only show an error there (an
 * article reloaded has no article): the screen under it in its stack is shown instead.
 */
export function withoutParamScreens<S extends AnyState>(state: S): S {
  const routes = state.routes
    .filter((route) => !NEEDS_PARAMS.has(route.name))
    .map((route) => (route.state ? { ...route, state: withoutParamScreens(route.state) } : route));
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return { ...state, routes, index } as S;
}

/**
 * Every screen its own address, so the browser's back and forward move within the app and a
 * reload stays on the screen; phones open the same paths through the lumeno:// scheme. The third
 * tab holds one of two stacks, so only that stack's screens have addresses in this start.
 */
export function linkingFor(flag: string | null): LinkingOptions<MainTabsParams> {
  // Each tab has its first screen's address too, so that a tab's link (built before the tab
  // has been opened, with no screen inside it yet) points to that screen rather than to "/";
  // the screens inside keep their own addresses (exact).
  const at = (path: string) => ({ path, exact: true });
  const news: PathConfig<HomeStackParams> = {
    path: ScreenPaths.Home,
    initialRouteName: 'Home',
    screens: { Home: at(ScreenPaths.Home), WebPage: at(ScreenPaths.WebPage) },
  };
  const phones: PathConfig<PhoneStackParams> = {
    path: ScreenPaths.KdiPhoneList,
    screens: { KdiPhoneList: at(ScreenPaths.KdiPhoneList) },
  };
  // The tab's parameters name either stack; its config is the one this start holds.
  const community = (getCommunity(flag).kind === 'news' ? news : phones) as PathConfig<object>;
  return {
    prefixes: linkPrefixes(),
    config: {
      initialRouteName: 'Tools',
      screens: {
        Tools: {
          path: ScreenPaths.ExpressCheck,
          initialRouteName: 'ExpressCheck',
          screens: {
            // Under the tab's empty path, as they stand.
            ExpressCheck: ScreenPaths.ExpressCheck,
            KdiList: ScreenPaths.KdiList,
            Scanner: ScreenPaths.Scanner,
          },
        },
        History: {
          path: ScreenPaths.KdiHistory,
          initialRouteName: 'KdiHistory',
          screens: {
            KdiHistory: at(ScreenPaths.KdiHistory),
            WatchList: at(ScreenPaths.WatchList),
          },
        },
        Community: community,
      },
    },
    getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
    getStateFromPath: (path, options) => {
      const state = path === '/' || path === '' ? startState() : getStateFromPath(path, options);
      return state && withParcelQuery(withoutParamScreens(withoutParams(state)), path);
    },
  };
}
