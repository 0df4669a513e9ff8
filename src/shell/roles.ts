import { PlanId } from '@contract/records';

export const roleClasses = ['out-user', 'log-user', 'end-user', 'driver-user', 'admin-user'] as const;
export type RoleClass = (typeof roleClasses)[number];

/**
 * Whether each role class is shown for a sign-in state. Applied in class order, so for an element
 * with two classes the later one decides.
 */
export function roleVisibility(sharedId: number, sharedPlan: number): Record<RoleClass, boolean> {
  const signedIn = sharedId !== 0;
  return {
    'out-user': !signedIn,
    'log-user': signedIn,
    'end-user': sharedPlan === PlanId.client,
    'driver-user': sharedPlan === PlanId.driver,
    'admin-user': sharedPlan === PlanId.admin,
  };
}
