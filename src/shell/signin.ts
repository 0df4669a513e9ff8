import type { AuthenticateReply } from '@contract/api';
import { showLogUser } from './roles-dom';
import { showRating, showUser } from './menu';
import { session } from './session';

/** Fills the session from a successful sign-in reply and shows the user in the side menu. */
export function FillSession(reply: AuthenticateReply): void {
  session.sharedCarType = Number(reply.carType) || 0;
  session.sharedCity = Number(reply.City) || 0;
  session.sharedId = Number(reply.UserId) || 0;
  session.sharedMobile = reply.UserMobile ?? '';
  session.sharedPlan = Number(reply.PlanId) || 0;
  session.authKey = reply.authKey ?? '';
  session.sharedName = reply.Name ?? '';
  session.sharedEmail = reply.Email ?? '';
  session.sharedImg = reply.Img ?? '';
  showLogUser(true);
  showUser(session.sharedImg, session.sharedName);
}

/** The rating badge of a driver. */
export const prepareRating = showRating;

/** Where a signed-in user lands. */
export function landingFor(planId: number): string {
  return planId === 2 ? '/orders/' : '/home/';
}
