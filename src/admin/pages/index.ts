// The console's pages by the first part of their address.
import type { TemplateResult } from 'lit-html';
import { auditPage } from './audit';
import { businessPage } from './business';
import { driversPage } from './drivers';
import { inboxPage } from './inbox';
import { ordersPage } from './orders';
import { referencePage } from './reference';
import { refundsPage } from './refunds';
import { transfersPage } from './transfers';
import { usersPage } from './users';
import { workPage } from './work';

/** A page's address: `#/users/12` is the page "users" with id 12. */
export interface Route {
  key: string;
  id?: number;
}

export interface ConsolePage {
  heading(r: Route): string;
  /** Reads what the page shows; the page is drawn when it resolves. */
  load(r: Route): Promise<void>;
  view(r: Route): TemplateResult;
}

export const pages: Record<string, ConsolePage> = {
  work: workPage,
  drivers: driversPage,
  transfers: transfersPage,
  inbox: inboxPage,
  refunds: refundsPage,
  orders: ordersPage,
  users: usersPage,
  reference: referencePage,
  business: businessPage,
  audit: auditPage,
};
