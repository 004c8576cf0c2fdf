/*
 * Groups the dashboard with its analytics and employees screens in one native stack, so moving
 * between them stays inside whatever navigator holds it. DashboardMain is listed first and no
 * initial route is named, so the stack opens there.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AnalyticsScreen } from '../screens/dashboard/AnalyticsScreen';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { EmployeesScreen } from '../screens/dashboard/EmployeesScreen';
import type { DashboardStackParamList } from './types';

const Stack = createNativeStackNavigator<DashboardStackParamList>();

export function DashboardStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="DashboardMain" component={DashboardScreen} />
      <Stack.Screen name="Analytics" component={AnalyticsScreen} />
      <Stack.Screen name="Employees" component={EmployeesScreen} />
    </Stack.Navigator>
  );
}
