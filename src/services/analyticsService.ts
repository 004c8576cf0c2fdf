import { getApiBaseUrl } from '../api/client';
import { responseStatus } from '../api/errors';
import {
  REPORT_PATH,
  postReportLink,
  getAnalyticsChart,
  getAnalyticsDayDetails,
  getAnalyticsEmployees,
  getAnalyticsOverview,
} from '../api/requests';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

/** The PDF report's address for a server without report links: the business, then the sign-in token. */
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

  /**
   * The report's address: a single-use link from the server, so the session
   * token never lands in a browser's history; only a server that does not know
   * such links (404) gets the older address with the stored token.
   */
  async reportLink(businessId: string): Promise<string> {
    let url: unknown;
    try {
      ({ url } = await postReportLink({ businessId }));
    } catch (error) {
      if (responseStatus(error) !== 404) throw error;
      const token = await keyValueStore.getItem(STORAGE_KEYS.authToken).catch(() => null);
      return reportUrl(businessId, token);
    }
    if (typeof url === 'string' && /^https?:\/\//i.test(url)) return url;
    // A path on the server: under the same address as every other request.
    if (typeof url === 'string' && url.startsWith('/v1/'))
      return `${getApiBaseUrl()}${url.slice(3)}`;
    throw new Error('El servidor no dio un enlace al reporte.');
  }
}

export const analyticsService = new AnalyticsService();
