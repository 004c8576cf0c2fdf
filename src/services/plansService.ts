import { getBusinessPlans } from '../api/requests';
import { mirrorPlans } from '../database/mirrorReads';
import { fromMirror } from './offline';

export const plansService = {
  /** The business's plans; without an answer from the server, the mirror's active ones. */
  async list(businessId: string): Promise<unknown> {
    try {
      return await getBusinessPlans(businessId);
    } catch (error) {
      return fromMirror(error, (database) => mirrorPlans(database.driver, businessId));
    }
  },
};
