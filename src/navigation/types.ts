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
  /** The business's day (YYYY-MM-DD, when not today) and the view the agenda shows: a reload keeps them. */
  Calendar: { day?: string; view?: 'day' | 'week' | 'month' } | undefined;
  Designs: undefined;
  Clients: { clientId?: string } | undefined;
  Memberships: undefined;
  Settings: undefined;
};
