import { roleClasses, roleVisibility } from './roles';
import { identityHeaders, session } from './session';
import { setIdentityHeaders } from './transport';

/** Shows or hides role-marked elements; a later class in the rule's order overrides an earlier one. */
export function applyRoles(root: ParentNode = document): void {
  const visible = roleVisibility(session.sharedId, session.sharedPlan);
  for (const cls of roleClasses) {
    root
      .querySelectorAll<HTMLElement>('.' + cls)
      .forEach((el) => el.classList.toggle('role-hidden', !visible[cls]));
  }
}

/** The role rule: identity headers on or off, then visibility of every role-marked element. */
export function manageLogin(): void {
  setIdentityHeaders(identityHeaders());
  applyRoles();
}

/** Shows log-user elements at once after a sign-in. */
export function showLogUser(show: boolean): void {
  document
    .querySelectorAll<HTMLElement>('.log-user')
    .forEach((el) => el.classList.toggle('role-hidden', !show));
}
