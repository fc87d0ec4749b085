import type {
  NavigationProp,
  NavigatorScreenParams,
  ParamListBase,
} from '@react-navigation/native';

import type { TrackingEvent } from '../domain/trackingResult';

export interface ExpressCheckParams {
  kdiType?: string;
  kdiName?: string;
  number?: string;
  expPhone?: string;
  data?: TrackingEvent[] | null;
  /** The entry's phone digits, for couriers that answer only with them. */
  phoneDigits?: string;
  /** Opened at a parcel's address: query the number at once. */
  ask?: boolean;
}

export interface WebPageParams {
  url: string;
  content: string;
  ad_type: number;
}

export type ToolsStackParams = {
  ExpressCheck: ExpressCheckParams | undefined;
  KdiList: undefined;
  Scanner: undefined;
};
export type HistoryStackParams = { KdiHistory: undefined; WatchList: undefined };
export type PhoneStackParams = { KdiPhoneList: undefined };
export type HomeStackParams = { Home: undefined; WebPage: WebPageParams };

export type MainTabsParams = {
  Tools: NavigatorScreenParams<ToolsStackParams> | undefined;
  History: NavigatorScreenParams<HistoryStackParams> | undefined;
  Community: NavigatorScreenParams<PhoneStackParams | HomeStackParams> | undefined;
};

/** Every screen route with the parameters it takes. */
export type RouteParams = ToolsStackParams &
  HistoryStackParams &
  PhoneStackParams &
  HomeStackParams;
export type RouteName = keyof RouteParams;

/** Which tab holds each route's stack. */
export const TabOfRoute: Record<RouteName, keyof MainTabsParams> = {
  ExpressCheck: 'Tools',
  KdiList: 'Tools',
  Scanner: 'Tools',
  KdiHistory: 'History',
  WatchList: 'History',
  KdiPhoneList: 'Community',
  Home: 'Community',
  WebPage: 'Community',
};

/**
 * Opens a route from any screen: selects the tab that holds it and, when the
 * route is already in that stack, returns to that screen (closing those above
 * it) and hands it the parameters; otherwise opens it on top.
 */
export function openRoute<R extends RouteName>(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  route: R,
  params: RouteParams[R] = {} as RouteParams[R],
): void {
  const tab = TabOfRoute[route];
  // `pop: true` goes back to an existing route instead of pushing a second one.
  (navigation.navigate as (name: string, params: object) => void)(tab, {
    screen: route,
    params,
    pop: true,
  });
}
