import {
  getAnalyticsChart,
  getAnalyticsDayDetails,
  getAnalyticsEmployees,
  getAnalyticsOverview,
} from '../api/requests';

/** The four analytics requests; absent parameters are not sent, failures reach the caller. */
export class AnalyticsService {
  getOverview(businessId?: string, locationId?: string) {
    return getAnalyticsOverview({ businessId, locationId });
  }

  getEmployeeStats(businessId?: string, dateFrom?: string, dateTo?: string) {
    return getAnalyticsEmployees({ businessId, dateFrom, dateTo });
  }

  getChartData(period = 'today', locationId?: string) {
    return getAnalyticsChart({ period, locationId });
  }

  getDayDetails(date: string, locationId?: string) {
    return getAnalyticsDayDetails({ date, locationId });
  }
}

export const analyticsService = new AnalyticsService();
