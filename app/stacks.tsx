import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import ExpressCheck from '../tracking/ExpressCheck';
import {
  Home,
  KdiHistory,
  KdiList,
  KdiPhoneList,
  preloadScreens,
  WebPage,
} from './deferredScreens';
import type {
  HistoryStackParams,
  HomeStackParams,
  PhoneStackParams,
  ToolsStackParams,
} from './routes';
import { ScreenHeader, WebPageHeader } from './ScreenHeader';

const Tools = createNativeStackNavigator<ToolsStackParams>();
const History = createNativeStackNavigator<HistoryStackParams>();
const Phone = createNativeStackNavigator<PhoneStackParams>();
const HomeNav = createNativeStackNavigator<HomeStackParams>();

export function ToolsStack() {
  useEffect(preloadScreens, []);
  return (
    <Tools.Navigator initialRouteName="ExpressCheck" screenOptions={ScreenHeader}>
      <Tools.Screen name="ExpressCheck" component={ExpressCheck} options={{ title: '快递查询' }} />
      <Tools.Screen name="KdiList" component={KdiList} options={{ title: '请选择快递公司' }} />
    </Tools.Navigator>
  );
}

export function HistoryStack() {
  return (
    <History.Navigator screenOptions={ScreenHeader}>
      <History.Screen name="KdiHistory" component={KdiHistory} options={{ title: '查询历史' }} />
    </History.Navigator>
  );
}

export function PhoneStack() {
  return (
    <Phone.Navigator screenOptions={ScreenHeader}>
      <Phone.Screen name="KdiPhoneList" component={KdiPhoneList} options={{ title: '快递电话' }} />
    </Phone.Navigator>
  );
}

export function HomeStack() {
  return (
    <HomeNav.Navigator initialRouteName="Home" screenOptions={ScreenHeader}>
      <HomeNav.Screen name="Home" component={Home} options={{ title: 'Quedra' }} />
      <HomeNav.Screen name="WebPage" component={WebPage} options={WebPageHeader} />
    </HomeNav.Navigator>
  );
}
