import { getBusinessPlans } from '../api/requests';

export const plansService = {
  list: (businessId: string) => getBusinessPlans(businessId),
};
