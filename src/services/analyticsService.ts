import { getApiBaseUrl } from '../api/client';
import {
  REPORT_PATH,
  getAnalyticsChart,
  getAnalyticsDayDetails,
  getAnalyticsEmployees,
  getAnalyticsOverview,
} from '../api/requests';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

/** The PDF report's address: the business, then the sign-in token (opened outside the app). */
export function reportUrl(businessId: string, token: string | null): string {
  const query = `businessId=${encodeURIComponent(businessId)}${token ? `&token=${encodeURIComponent(token)}` : ''}`;
  return `${getApiBaseUrl()}${REPORT_PATH}?${query}`;
}

/** The four analytics requests; absent parameters are not sent, failures reach the caller. */
export class AnalyticsService {
  getOverview(businessId?: string, locationId?: string) {
    return getAnalyticsOverview({ businessId, locationId });
  }

  getEmployeeStats(businessId?: string, dateFrom?: string, dateTo?: string) {
    return getAnalyticsEmployees({ businessId, dateFrom, dateTo });
  }

  /** `businessId` names the business, so a switch during a load cannot bring another's figures. */
  getChartData(period = 'today', locationId?: string, businessId?: string) {
    return getAnalyticsChart({ period, locationId, businessId });
  }

  getDayDetails(date: string, locationId?: string, businessId?: string) {
    return getAnalyticsDayDetails({ date, locationId, businessId });
  }

  /** The report address with the stored token (none when it cannot be read). */
  async reportLink(businessId: string): Promise<string> {
    const token = await keyValueStore.getItem(STORAGE_KEYS.authToken).catch(() => null);
    return reportUrl(businessId, token);
  }
}

export const analyticsService = new AnalyticsService();
