/*
 * Lays out the main part of the app as bottom tabs, the first of which holds a stack of its own.
 * One screenOptions function serves all the tabs, looking up each icon and spoken name by route
 * name, while the window width decides whether captions are drawn. The component also hands the
 * active business id to the connection watch, so that hook lives as long as the tabs are mounted.
 */
import { Ionicons } from '../components/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { CalendarScreen } from '../screens/calendar/CalendarScreen';
import { ClientsScreen } from '../screens/clients/ClientsScreen';
import { DesignsScreen } from '../screens/designs/DesignsScreen';
import { SubscriptionPlansScreen } from '../screens/memberships/SubscriptionPlansScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { useConnectionWatch } from '../services/connection';
import { useBusinessStore } from '../store/useBusinessStore';
import { colors } from '../theme/colors';
import { NARROW_WIDTH } from '../theme/glassStyle';
import { palette } from '../theme/palette';
import { DashboardStack } from './DashboardStack';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by the param list: a tab added there does not compile until it has an icon here and an
 * entry in TITLES.
 */
const ICONS: Record<keyof MainTabParamList, IconName> = {
  Dashboard: 'grid-outline',
  Calendar: 'calendar-outline',
  Designs: 'sparkles-outline',
  Clients: 'people-outline',
  Memberships: 'card-outline',
  Settings: 'settings-outline',
};

/** What each tab shows and is announced as. */
const TITLES: Record<keyof MainTabParamList, string> = {
  Dashboard: 'Dashboard',
  Calendar: 'Calendar',
  Designs: 'Diseños',
  Clients: 'Clients',
  Memberships: 'Planes',
  Settings: 'Settings',
};

/**
 * TITLES supplies only the announced names. The visible caption comes from a screen's `title`
 * option, or from its route name when there is none, so renaming a tab means changing both places.
 * The width comes from a hook, so captions appear or vanish when the window is resized or rotated;
 * a width equal to NARROW_WIDTH still shows them.
 */
export function MainTab() {
  // Six captions do not fit a 320-point phone whole: there the tabs are icons,
  // each still announced by its name.
  const iconsOnly = useWindowDimensions().width < NARROW_WIDTH;
  // The selector subscribes to the id alone: switching business renders again and passes the new
  // id on, while other changes in the store do not redraw the tabs.
  useConnectionWatch(useBusinessStore((s) => s.activeBusinessId));
  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      // In the browser, back goes to the tab seen before; a device keeps its own rule.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopWidth: 1,
          borderTopColor: palette.tint10,
          height: 60,
          paddingBottom: 10,
        },
        tabBarShowLabel: !iconsOnly,
        // Side by side on a tablet cuts the captions; below the icon they stay whole.
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: { fontSize: 10 },
        tabBarAllowFontScaling: false,
        tabBarAccessibilityLabel: TITLES[route.name],
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
        // `color` arrives already chosen by the navigator from the active and inactive tints
        // above, so icon and caption change colour together.
        tabBarIcon: ({ color, size }) => (
          <Ionicons name={ICONS[route.name]} color={color} size={size} />
        ),
      })}
    >
      <Tab.Screen name="Dashboard" component={DashboardStack} />
      <Tab.Screen name="Calendar" component={CalendarScreen} />
      <Tab.Screen name="Designs" component={DesignsScreen} options={{ title: 'Diseños' }} />
      <Tab.Screen name="Clients" component={ClientsScreen} />
      <Tab.Screen
        name="Memberships"
        component={SubscriptionPlansScreen}
        options={{ title: 'Planes' }}
      />
      <Tab.Screen name="Settings" component={SettingsScreen} />
    </Tab.Navigator>
  );
}
