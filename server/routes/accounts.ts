// Sign-up, codes, recovery, mobile change and account editing.
import type { FastifyRequest } from 'fastify';
import { api, PlanId, UserStatus } from '../../src/contract/api';
import {
  recoveryKeyHeader,
  SignUpStatus,
  type EditUserRecord,
  type SignUpReply,
  type UserProfile,
} from '../../src/contract/users';
import { forbidden, HttpError, isPhotoAddress, requireIdentity, type Handlers } from '../core/http';
import { grantKey } from '../core/identity';
import { HashingBusy, hashAuthKey, newAuthKey, type StoredPassword } from '../core/passwords';
import { isUniqueViolation } from '../core/sql';
import { canDeliver, checkCode, codeLifetimeMs, maySend, sendCode } from '../core/verification';
import type { Data } from '../data/index';
import { visibleLength } from '../rules/text';
import type { RouteDeps } from './deps';
import { documentLink, issuedPhoto } from './photo-addresses';

/** The app sends its own placeholder's address for a picture left empty; it is stored as none. */
const placeholderPicture = /(^|\/)img\/noAvatar\.jpg$/;

/** A stored picture address: none, or a photo this server issued. Null when unacceptable. */
function pictureValue(address: string, origin: string): string | null {
  const a = address.trim();
  if (a === '' || placeholderPicture.test(a)) return '';
  return isPhotoAddress(a) ? issuedPhoto(a, origin) : null;
}

/** A driver's stored position and alert switch, as his own record shows them. */
const driverLocation = (u: { lat: number | null; lng: number | null; near_alerts: number }) => ({
  Lat: u.lat === null ? null : String(u.lat),
  Long: u.lng === null ? null : String(u.lng),
  canReceiveNearesNotification: u.near_alerts === 1,
});

/** A choice list's value: null for no selection. */
const choiceValue = (v: string): number | null => (v === '' ? null : Number(v));

/** Hash work, or null when the hash queue is full and the request is to be refused. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (e) {
    if (e instanceof HashingBusy) return null;
    throw e;
  }
}

/** The signed-in caller, who may act only on his own account. */
function own(req: FastifyRequest, id: number): number {
  const me = requireIdentity(req);
  if (me.userId !== id) throw forbidden();
  return me.userId;
}

/** The caller's account when it is active; blocked or unconfirmed accounts change nothing. */
async function activeAccount(data: Data, id: number) {
  const u = await data.users.byId(id);
  return u && u.status === UserStatus.ok ? u : null;
}

const signUpRefused = (status: number): SignUpReply => ({ UserStatus: status, UserId: 0, authKey: '' });

export function accountHandlers({
  data,
  settings,
  publicOrigin,
  hasher,
}: Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin' | 'hasher'>) {
  const { users, codes, reference, limits } = data;
  const { byId, byMobile } = users;
  const { cityExists, driverCarExists } = reference;
  const tx = data.transaction;

  return {
    signUp: async (p, req) => {
      const caller = req.ip;
      const role = p.pr;
      // Administrators are never made by sign-up.
      if (role !== PlanId.client && role !== PlanId.driver) return signUpRefused(SignUpStatus.invalid);
      const driver = role === PlanId.driver;
      const origin = publicOrigin();
      const pictures = [p.Img, p.Img2, p.Img3, p.Img4, p.Img5].map((a) => pictureValue(a, origin));
      const city = choiceValue(p.CityFk);
      const carType = driver ? choiceValue(p.carType) : 0;
      const refused = await tx(async () => {
        const valid =
          visibleLength(p.name) >= 3 &&
          pictures.every((x) => x !== null) &&
          (city === null || (await cityExists(city))) &&
          (!driver ||
            (carType !== null &&
              (await driverCarExists(carType)) &&
              p.NationalId.trim() !== '' &&
              pictures.slice(1).every((x) => x !== '')));
        if (!valid) return SignUpStatus.invalid;
        return (await byMobile(p.mobile)) ? SignUpStatus.exists : null;
      });
      if (refused !== null) return signUpRefused(refused);
      if (!(await tx(() => maySend(data, settings, p.mobile, caller))))
        return signUpRefused(SignUpStatus.codeNotSent);

      const pw = await unlessBusy(hasher.hash(p.pass));
      if (!pw) return signUpRefused(SignUpStatus.codeNotSent);
      try {
        return await tx(async (): Promise<SignUpReply> => {
          // Checked again here, where the code is sent: other requests ran during the hash.
          if (!(await maySend(data, settings, p.mobile, caller)))
            return signUpRefused(SignUpStatus.codeNotSent);
          const userId = await users.insert({
            mobile: p.mobile,
            name: p.name,
            email: p.email,
            planId: role,
            status: UserStatus.unconfirmed,
            hash: pw.hash,
            salt: pw.salt,
            img: pictures[0]!,
            img2: driver ? pictures[1]! : '',
            img3: driver ? pictures[2]! : '',
            img4: driver ? pictures[3]! : '',
            img5: driver ? pictures[4]! : '',
            city: city ?? 0,
            carType: carType ?? 0,
            nationalId: driver ? p.NationalId.trim() : '',
            regId: p.RegistrationId && p.RegistrationId !== 'null' ? p.RegistrationId : 'null',
          });
          await sendCode(data, settings, { mobile: p.mobile, purpose: 'signup', userId, caller });
          // On the phone it signed up from: a driver under review hears the review's outcome there.
          const device = p.RegistrationId && p.RegistrationId !== 'null' ? p.RegistrationId : '';
          return {
            UserStatus: SignUpStatus.ok,
            UserId: userId,
            authKey: await grantKey(data, userId, device),
          };
        });
      } catch (e) {
        // Two sign-ups for one number at once: the second finds the first.
        if (isUniqueViolation(e)) return signUpRefused(SignUpStatus.exists);
        throw e;
      }
    },

    checkCode: ({ id, textCode }, req, reply) =>
      tx(async () => {
        const hit = await checkCode(data, settings, id, textCode.trim(), {
          purposes: ['signup', 'recovery'],
          caller: req.ip,
        });
        if (!hit) return false;
        const user = await byId(hit.userId);
        if (!user || user.mobile !== id) return false;
        // Either code proves the number belongs to the account.
        if (user.status === UserStatus.unconfirmed) {
          await users.setStatus(
            user.id,
            user.plan_id === PlanId.driver ? UserStatus.awaitingReview : UserStatus.ok,
          );
        }
        if (hit.purpose === 'recovery') {
          // Only the caller who confirmed the code gets the key that opens the reset.
          const { key, hash } = newAuthKey();
          await codes.grantReset(user.id, data.clock.now(), hash);
          void reply.header(recoveryKeyHeader, key).header('Cache-Control', 'no-store');
        }
        return true;
      }),

    submitMail: ({ xmail }, req) =>
      tx(async () => {
        const user = await byMobile(xmail);
        if (!user) return false;
        return await sendCode(data, settings, {
          mobile: xmail,
          purpose: 'recovery',
          userId: user.id,
          caller: req.ip,
        });
      }),

    submitPassword: async ({ xmail, xpass }, req) => {
      const caller = req.ip;
      const rawKey = req.headers[recoveryKeyHeader.toLowerCase()];
      const key = typeof rawKey === 'string' ? rawKey : '';
      const found = await tx(async () => {
        const { resetLimitPerCaller: perCaller, resetLimitPerNumber: perNumber } = settings;
        if (await limits.reached('reset-caller', caller, perCaller)) return null;
        // A number polled too often answers nobody without a key at once; its key holder still gets through.
        const user =
          key === '' && (await limits.reached('reset-number', xmail, perNumber))
            ? undefined
            : await byMobile(xmail);
        const grantedAt =
          user && key !== '' ? await codes.resetGrantedAt(user.id, hashAuthKey(key)) : undefined;
        if (user && grantedAt !== undefined && grantedAt > data.clock.now() - codeLifetimeMs) {
          return { user, grantedAt };
        }
        await limits.hit('reset-caller', caller, perCaller);
        await limits.hit('reset-number', xmail, perNumber);
        return null;
      });
      if (!found) return false;
      const { user, grantedAt } = found;
      const pw = await unlessBusy(hasher.hash(xpass));
      if (!pw) return false;
      return tx(async () => {
        // Used once: of two requests racing here only one removes the grant.
        if (!(await codes.useReset(user.id, grantedAt))) return false;
        await users.setPassword(user.id, pw);
        // Whoever knew the old password is signed out everywhere.
        await users.dropKeys(user.id);
        return true;
      });
    },

    submitNewMobile: async ({ xmail, id }, req) => {
      const me = own(req, id);
      return tx(async () => {
        const user = await activeAccount(data, me);
        if (!user || !canDeliver(xmail) || (await byMobile(xmail))) return false;
        return await sendCode(data, settings, {
          mobile: xmail,
          purpose: 'mobile',
          userId: user.id,
          caller: req.ip,
        });
      });
    },

    checkCodeNewMobile: async ({ id, textCode, mobile }, req) => {
      const me = own(req, id);
      return tx(async () => {
        const user = await activeAccount(data, me);
        if (!user) return false;
        const accept = { purposes: ['mobile' as const], userId: user.id, caller: req.ip };
        if (!(await checkCode(data, settings, mobile, textCode.trim(), accept))) return false;
        try {
          // A savepoint: the refused write alone is undone, and the used code stays used.
          await tx(() => users.setMobile(user.id, mobile));
        } catch (e) {
          // Someone signed up with the number since the code was sent; the code stays used.
          if (isUniqueViolation(e)) return false;
          throw e;
        }
        return true;
      });
    },

    getUserById: async ({ id }, req): Promise<UserProfile> => {
      const me = requireIdentity(req);
      const u = await users.withCity(id);
      if (!u) throw new HttpError(404, 'Not Found');
      const shown = { name: u.name, image: u.img, Rate: u.rating };
      if (me.userId !== id) return shown;
      return {
        ...shown,
        City: u.city_name ?? '',
        BalanceIn: u.balance,
        Mobile: u.mobile,
        canEdit: u.plan_id !== PlanId.driver || u.can_edit === 1,
        ...(u.plan_id === PlanId.driver ? driverLocation(u) : {}),
      };
    },

    getEditUserById: async ({ id }, req): Promise<EditUserRecord> => {
      const me = own(req, id);
      const u = await byId(me);
      if (!u) throw new HttpError(404, 'Not Found');
      return {
        name: u.name,
        email: u.email,
        Mobile: u.mobile,
        NationalId: u.national_id,
        CityFk: u.city,
        CarType: u.car_type,
        image: u.img,
        // The edit screen's licence, car and registration form pictures, shown through <img src>.
        PersonalId: documentLink(data, u.img2, u.id),
        CarId: documentLink(data, u.img3, u.id),
        Licence: documentLink(data, u.img5, u.id),
      };
    },

    editAccount: async (p, req) => {
      const me = own(req, p.id);
      const origin = publicOrigin();
      const pictures = [p.image, p.PersonalId, p.CarId, p.Licence].map((a) => pictureValue(a, origin));
      const checked = await tx(async () => {
        const u = await activeAccount(data, me);
        if (!u) return null;
        if (u.plan_id === PlanId.driver && u.can_edit !== 1) return null;
        if (pictures.some((x) => x === null) || visibleLength(p.name) === 0) return null;
        // An empty list value keeps what the account has.
        const city = choiceValue(p.CityFk) ?? u.city;
        const carType = choiceValue(p.CarType) ?? u.car_type;
        if (
          (city !== u.city && !(await cityExists(city))) ||
          (carType !== u.car_type && !(await driverCarExists(carType)))
        ) {
          return null;
        }
        if (p.Mobile !== u.mobile) {
          // Clients change their number only through the confirmed change.
          if (u.plan_id === PlanId.client || !canDeliver(p.Mobile) || (await byMobile(p.Mobile))) return null;
        }
        return { u, city, carType };
      });
      if (!checked) return false;
      const { u, city, carType } = checked;
      let pw: StoredPassword | null = null;
      if (p.password !== '') {
        const current = { hash: u.pass_hash, salt: u.pass_salt };
        if (p.Text === '' || !(await unlessBusy(hasher.verify(p.Text, current)))) return false;
        pw = await unlessBusy(hasher.hash(p.password));
        if (!pw) return false;
      }
      const key = req.headers['authkey'];
      try {
        return await tx(async () => {
          // Of two changes made with the same current password, only the first finds it still in place.
          if (pw && !(await users.replacePassword(u.id, u.pass_hash, pw))) return false;
          await users.setAccount(u.id, {
            city,
            carType,
            name: p.name,
            email: p.email,
            mobile: p.Mobile,
            img: pictures[0]!,
            img2: pictures[1]!,
            img3: pictures[2]!,
            img5: pictures[3]!,
            nationalId: p.NationalId.trim(),
          });
          // Other sign-ins end with the old password; this one goes on.
          if (pw) await users.dropKeysBut(u.id, hashAuthKey(typeof key === 'string' ? key : ''));
          return true;
        });
      } catch (e) {
        if (isUniqueViolation(e)) return false;
        throw e;
      }
    },
  } satisfies Partial<Handlers<typeof api.users>>;
}
