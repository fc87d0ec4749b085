import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph, type GlyphName } from '../src/platform/icons';
import { Sizes, useTheme } from '../src/theme';
import { getCommunity } from './getCommunity';
import type { MainTabsParams } from './routes';
import { HistoryStack, ToolsStack } from './stacks';
import { tabBackBehavior } from './tabBackBehavior';

const Tab = createBottomTabNavigator<MainTabsParams>();

const TabGlyph: Record<keyof MainTabsParams, GlyphName> = {
  Tools: 'md-hammer',
  History: 'ios-time',
  Community: 'ios-chatbubbles',
};

// What the bar takes around its items: its border and the space above and below them.
const TAB_BAR_FRAME = 7;

/** The bar lays icon and title side by side on wide windows, as the tab bar itself does. */
export function labelBesideIcon(windowWidth: number): boolean {
  return windowWidth >= 768;
}

/** A tab's title, also its name for screen readers: without it the icon font's glyph is read too. */
function tabOptions(title: string) {
  return { title, tabBarAccessibilityLabel: title };
}

export default function MainTabs({ flag }: { flag: string | null }) {
  const { width } = useWindowDimensions();
  const beside = labelBesideIcon(width);
  const community = getCommunity(flag);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Each tab a full touch target (the bar's own 49 left its items 42), on wide windows too.
  const tabBarStyle = { height: Sizes.touchTarget + TAB_BAR_FRAME + insets.bottom };
  return (
    <Tab.Navigator
      initialRouteName="Tools"
      backBehavior={tabBackBehavior}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelPosition: beside ? 'beside-icon' : 'below-icon',
        // Without a line height Chinese labels are clipped on web. The bar's default item
        // padding of 5 leaves 39 of its 49 for an icon box of 28 and the label's 14, which then
        // shrank to 10: a padding of 3 gives the label its whole line, and it never shrinks.
        tabBarItemStyle: { paddingTop: 3, paddingBottom: 3 },
        tabBarStyle,
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14, flexShrink: 0 },
        tabBarIcon: ({ color }) => (
          <Glyph name={TabGlyph[route.name]} size={beside ? 20 : 25} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Tools" component={ToolsStack} options={tabOptions('快递查询')} />
      <Tab.Screen name="History" component={HistoryStack} options={tabOptions('查询历史')} />
      <Tab.Screen
        name="Community"
        component={community.stack}
        options={tabOptions(community.title)}
      />
    </Tab.Navigator>
  );
}
