import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainTab } from '../navigation/MainTab';
import type { RootStackParamList } from '../navigation/types';
import { BusinessSelectorScreen } from '../screens/business/BusinessSelectorScreen';
import { useBusinessStore } from '../store/useBusinessStore';
import { colors } from '../theme/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, primary: colors.primary },
};

/*
 * In the browser each tab and screen has an address: the back button goes to the
 * previous one and a reload stays where it was. A device has no addresses, and
 * its back button keeps its own rules.
 */
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            BusinessSelector: 'negocios',
            Main: {
              path: '',
              screens: {
                Dashboard: {
                  path: '',
                  screens: {
                    DashboardMain: '',
                    Analytics: 'analitica',
                    Employees: 'analitica/equipo',
                  },
                },
                Calendar: 'agenda',
                Designs: 'disenos',
                Clients: 'clientes',
                Memberships: 'planes',
                Settings: 'ajustes',
              },
            },
          },
        },
      }
    : undefined;

/** The browser tab's title of each screen, in the user's words, not the routes' names. */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  BusinessSelector: 'Negocios',
  Main: 'Inicio',
  Dashboard: 'Inicio',
  DashboardMain: 'Inicio',
  Analytics: 'Análisis',
  Employees: 'Equipo',
  Calendar: 'Agenda',
  Designs: 'Diseños',
  Clients: 'Clientes',
  Memberships: 'Planes',
  Settings: 'Configuración',
};

export const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) =>
    (route && PAGE_TITLES[route.name]) || 'Lumenza',
};

/**
 * The signed-in app: the business selector until a business is chosen, then the
 * tabs. The navigation lives here, loaded with this world, since the sign-in
 * screen has nowhere to navigate to.
 */
export function SignedInRoot() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  // Signing out leaves the signed-in addresses behind: the next sign-in starts at
  // the dashboard, not on the screen the last one was on. (A reload keeps it.)
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && typeof window !== 'undefined') {
        window.history.replaceState(null, '', '/');
      }
    },
    [],
  );
  return (
    <ActionSheetProvider>
      <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={documentTitle}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {activeBusinessId ? (
            <Stack.Screen name="Main" component={MainTab} />
          ) : (
            <Stack.Screen name="BusinessSelector" component={BusinessSelectorScreen} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </ActionSheetProvider>
  );
}
