import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useWindowDimensions } from 'react-native';

import { Glyph, type GlyphName } from '../src/platform/icons';
import { useTheme } from '../src/theme';
import { getCommunity } from './getCommunity';
import type { MainTabsParams } from './routes';
import { HistoryStack, ToolsStack } from './stacks';

const Tab = createBottomTabNavigator<MainTabsParams>();

const TabGlyph: Record<keyof MainTabsParams, GlyphName> = {
  Tools: 'md-hammer',
  KdiHistory: 'ios-time',
  Community: 'ios-chatbubbles',
};

/** The bar lays icon and title side by side on wide windows, as the tab bar itself does. */
export function labelBesideIcon(windowWidth: number): boolean {
  return windowWidth >= 768;
}

export default function MainTabs({ flag }: { flag: string | null }) {
  const { width } = useWindowDimensions();
  const beside = labelBesideIcon(width);
  const community = getCommunity(flag);
  const { colors } = useTheme();
  return (
    <Tab.Navigator
      initialRouteName="Tools"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelPosition: beside ? 'beside-icon' : 'below-icon',
        // Without a line height Chinese labels are clipped on web.
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14 },
        tabBarIcon: ({ color }) => (
          <Glyph name={TabGlyph[route.name]} size={beside ? 20 : 25} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Tools" component={ToolsStack} options={{ title: '快递查询' }} />
      <Tab.Screen name="KdiHistory" component={HistoryStack} options={{ title: '查询历史' }} />
      <Tab.Screen
        name="Community"
        component={community.stack}
        options={{ title: community.title }}
      />
    </Tab.Navigator>
  );
}
