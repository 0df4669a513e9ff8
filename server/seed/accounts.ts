// Accounts made outside sign-up: the demo data and tests.
import { UserStatus } from '../../src/contract/api';
import { hashDigest, passwordCost } from '../core/passwords';
import type { ServerSettings } from '../core/settings';
import type { Sql } from '../core/sql';
import { dataOf } from '../data/index';

export interface NewUser {
  mobile: string;
  digest: string;
  planId: number;
  name?: string;
  email?: string;
  status?: number;
  img?: string;
  city?: number;
  carType?: number;
  rating?: number;
}

/** An account whose password arrives as the wire digest. */
export async function createUser(db: Sql, settings: ServerSettings, u: NewUser): Promise<number> {
  const pw = await hashDigest(u.digest, passwordCost(settings));
  const { digest: _digest, ...fields } = u;
  return dataOf(db).users.insert({ ...fields, status: u.status ?? UserStatus.ok, ...pw });
}
