// What the route modules work with, handed to each as one object: every module names the part it uses.
import type { PasswordHasher } from '../core/passwords';
import type { PhotoStorage } from '../core/photo-storage';
import type { ServerSettings } from '../core/settings';
import type { Data } from '../data/index';
import type { GatewayClient } from '../gateway/client';
import type { Refunder } from '../gateway/refunds';
import type { LinkDeps } from '../map/links';
import type { BillSigner } from './bill';

/** The discount a coupon gives on a price, in riyals; 0 for none or an unknown coupon. */
export type CouponDiscount = (couponId: number, price: number) => Promise<number>;

export interface RouteDeps {
  data: Data;
  settings: ServerSettings;
  /** The origin of the addresses this server hands out (`core/security.ts`). */
  publicOrigin: () => string;
  hasher: PasswordHasher;
  /** Signs the invoice links the order records carry. */
  bill: BillSigner;
  refunds: Refunder;
  gateway: GatewayClient;
  couponDiscount: CouponDiscount;
  /** How pasted map links are followed. */
  links: LinkDeps;
  /** Where uploaded photos are kept. */
  storage: PhotoStorage;
}
