import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';

import { afterFirstPaint } from '../src/platform/afterFirstPaint';
import { useTheme } from '../src/theme';
import ExpressCheck from '../tracking/ExpressCheck';
import {
  Home,
  KdiHistory,
  KdiList,
  KdiPhoneList,
  preloadScreens,
  Scanner,
  WatchList,
  WebPage,
} from './deferredScreens';
import type {
  HistoryStackParams,
  HomeStackParams,
  PhoneStackParams,
  ToolsStackParams,
} from './routes';
import { useScreenHeader, useWebPageHeader } from './ScreenHeader';

const Tools = createNativeStackNavigator<ToolsStackParams>();
const History = createNativeStackNavigator<HistoryStackParams>();
const Phone = createNativeStackNavigator<PhoneStackParams>();
const HomeNav = createNativeStackNavigator<HomeStackParams>();

export function ToolsStack() {
  useEffect(() => afterFirstPaint(preloadScreens), []);
  const header = useScreenHeader();
  return (
    <Tools.Navigator initialRouteName="ExpressCheck" screenOptions={header}>
      <Tools.Screen name="ExpressCheck" component={ExpressCheck} options={{ title: '快递查询' }} />
      <Tools.Screen name="KdiList" component={KdiList} options={{ title: '请选择快递公司' }} />
      <Tools.Screen name="Scanner" component={Scanner} options={{ title: '扫一扫' }} />
    </Tools.Navigator>
  );
}

export function HistoryStack() {
  const header = useScreenHeader();
  return (
    <History.Navigator screenOptions={header}>
      <History.Screen name="KdiHistory" component={KdiHistory} options={{ title: '查询历史' }} />
      <History.Screen name="WatchList" component={WatchList} options={{ title: '提醒' }} />
    </History.Navigator>
  );
}

export function PhoneStack() {
  const header = useScreenHeader();
  return (
    <Phone.Navigator screenOptions={header}>
      <Phone.Screen name="KdiPhoneList" component={KdiPhoneList} options={{ title: '快递电话' }} />
    </Phone.Navigator>
  );
}

export function HomeStack() {
  const header = useScreenHeader();
  const articleHeader = useWebPageHeader();
  return (
    <HomeNav.Navigator initialRouteName="Home" screenOptions={header}>
      <HomeNav.Screen name="Home" component={Home} options={{ title: 'Quedra' }} />
      <HomeNav.Screen name="WebPage" component={ArticleScreen} options={articleHeader} />
    </HomeNav.Navigator>
  );
}

// The article's header is white in the light theme: its status bar takes dark content while it
// is in front. Entries stack, so leaving gives the earlier look back.
function ArticleStatusBar() {
  const focused = useIsFocused();
  const { articleStatusBar } = useTheme();
  return focused ? (
    <StatusBar barStyle={articleStatusBar === 'dark' ? 'dark-content' : 'light-content'} />
  ) : null;
}

function ArticleScreen(props: NativeStackScreenProps<HomeStackParams, 'WebPage'>) {
  return (
    <>
      <ArticleStatusBar />
      <WebPage {...props} />
    </>
  );
}
