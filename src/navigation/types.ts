import type { NavigatorScreenParams } from '@react-navigation/native';

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  BusinessSelector: undefined;
};

export type DashboardStackParamList = {
  DashboardMain: undefined;
  Analytics: undefined;
  /** Every employee of the ranking, for the period the analytics showed. */
  Employees: { dateFrom?: string; dateTo?: string } | undefined;
};

export type MainTabParamList = {
  Dashboard: NavigatorScreenParams<DashboardStackParamList> | undefined;
  Calendar: undefined;
  Designs: undefined;
  Clients: { clientId?: string } | undefined;
  Memberships: undefined;
  Settings: undefined;
};
