import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Dimensions, Platform } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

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

// In a browser there are no native metrics to start from, and without them the
// provider waits a measurement before drawing anything.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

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
  // The safe-area provider is this world's: the sign-in screen needs none (on a
  // device its safe-area view measures itself, in the browser it has no insets),
  // and in the browser the provider's measuring of the page would follow the
  // sign-in screen's first frame.
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ActionSheetProvider>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={documentTitle}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {activeBusinessId ? (
              <Stack.Screen name="Main" component={MainTab} />
            ) : (
              <Stack.Screen name="BusinessSelector" component={BusinessSelectorScreen} />
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </ActionSheetProvider>
    </SafeAreaProvider>
  );
}
