/*
 * Lists the plans a business has active, oldest first, with `id` settling equal creation times.
 */
import type { Db } from '../database/schema';

export function activePlans(db: Db, businessId: string) {
  return db
    .selectFrom('subscription_plans')
    .select(['id', 'name', 'price', 'credit_amount'])
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
