/*
 * Registers the account routes on the Fastify app, keeping state between requests in the database.
 * Sign-up inserts an unconfirmed user with an auth key and asks for a code to be sent; checkCode
 * then moves the status on. Recovery takes three calls in order: submitMail sends a code,
 * checkCode turns it into a password_resets row, and submitPassword spends that row. A mobile
 * change likewise needs submitNewMobile before checkCodeNewMobile. Account changes by a signed-in
 * user pass through own and activeAccount, and expected refusals come back as false or a status,
 * not as errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api, PlanId, UserStatus } from '../src/contract/api';
import { SignUpStatus, type EditUserRecord, type SignUpReply, type UserProfile } from '../src/contract/users';
import type { Db } from './db';
import { forbidden, HttpError, isPhotoAddress, requireIdentity, serve } from './http';
import { hashAuthKey, hashDigest, verifyDigest } from './passwords';
import type { ServerSettings } from './settings';
import { canDeliver, checkCode, codeLifetimeMs, now, registerOutbox, sendCode } from './standins/sms';
import { issueAuthKey, type UserRow } from './users';

/**
 * Rows are cast to this type without a runtime check, so a column renamed in the schema would read
 * as undefined here.
 */
interface AccountRow extends UserRow {
  img2: string;
  img3: string;
  img4: string;
  img5: string;
  national_id: string;
  balance: number;
  /**
   * Matters for drivers only: any value other than 1 stops them from editing their account.
   */
  can_edit: number;
}

/** The app sends its own placeholder's address for a picture left empty; it is stored as none. */
const placeholderPicture = /(^|\/)img\/noAvatar\.jpg$/;

/** A stored picture address: none, or an http(s) address. Null when unacceptable. */
function pictureValue(address: string): string | null {
  // The two empty results differ: '' is an accepted "no picture", while null makes the caller
  // refuse the whole request. For example, ' img/noAvatar.jpg ' is trimmed, matches the
  // placeholder and gives ''.
  const a = address.trim();
  if (a === '' || placeholderPicture.test(a)) return '';
  return isPhotoAddress(a) ? a : null;
}

/** A choice list's value: null for no selection. */
const choiceValue = (v: string): number | null => (v === '' ? null : Number(v));

/**
 * Lets a clash on a unique column become an ordinary refusal while callers rethrow other errors.
 * The optional chaining copes with a thrown null.
 */
const isUniqueViolation = (e: unknown) =>
  (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Sign-up, codes, recovery, mobile change and account editing. */
export function registerAccounts(app: FastifyInstance, db: Db, settings: ServerSettings): void {
  const byId = (id: number) =>
    db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow | undefined;
  const byMobile = (mobile: string) =>
    db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as AccountRow | undefined;
  const cityExists = (id: number) => !!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(id);
  const driverCarExists = (id: number) => !!db.prepare('SELECT 1 FROM driver_cars WHERE id = ?').get(id);

  /** The signed-in caller, who may act only on his own account. */
  function own(req: FastifyRequest, id: number): number {
    // A mismatched id throws, so handlers go on only with an id proven to be the caller's.
    const me = requireIdentity(req);
    if (me.userId !== id) throw forbidden();
    return me.userId;
  }
  /** The caller's account when it is active; blocked or unconfirmed accounts change nothing. */
  const activeAccount = (id: number) => {
    // The status is read from the database on each call, so a change to it counts from the next
    // request, even for a key issued earlier.
    const u = byId(id);
    return u && u.status === UserStatus.ok ? u : null;
  };

  registerOutbox(app, db, settings);

  const signUpRefused = (status: number): SignUpReply => ({ UserStatus: status, UserId: 0, authKey: '' });

  serve(app, api.users.signUp, async (p) => {
    const role = p.pr;
    // Administrators are never made by sign-up.
    if (role !== PlanId.client && role !== PlanId.driver) return signUpRefused(SignUpStatus.invalid);
    const driver = role === PlanId.driver;
    // Order matters: index 0 becomes img and indexes 1 to 4 become img2 to img5 in the insert
    // below.
    const pictures = [p.Img, p.Img2, p.Img3, p.Img4, p.Img5].map(pictureValue);
    const city = choiceValue(p.CityFk);
    // A driver who chose no car type gets null, which fails the check below; a client gets 0 and
    // the value sent is ignored.
    const carType = driver ? choiceValue(p.carType) : 0;
    // Spreading the name counts code points, so an emoji that has length 2 counts once. slice(1)
    // leaves a driver's main picture optional but demands the other four.
    const valid =
      [...p.name].length >= 3 &&
      pictures.every((x) => x !== null) &&
      (city === null || cityExists(city)) &&
      (!driver ||
        (carType !== null &&
          driverCarExists(carType) &&
          p.NationalId.trim() !== '' &&
          pictures.slice(1).every((x) => x !== '')));
    if (!valid) return signUpRefused(SignUpStatus.invalid);
    if (byMobile(p.mobile)) return signUpRefused(SignUpStatus.exists);
    if (!canDeliver(p.mobile)) return signUpRefused(SignUpStatus.codeNotSent);

    // Hashing is awaited before the transaction because the transaction function is synchronous.
    // Other requests can run during this wait, so the byMobile check above may be out of date by
    // the insert.
    const pw = await hashDigest(p.pass, settings.scryptN);
    try {
      // If sending the code or issuing the key throws, the new row is rolled back and the number
      // stays free for another try.
      return db.transaction((): SignUpReply => {
        const r = db
          .prepare(
            `INSERT INTO users (mobile, name, email, plan_id, status, pass_hash, pass_salt, img, img2, img3, img4,
               img5, city, car_type, national_id, reg_id)
             VALUES (@mobile, @name, @email, @plan, @status, @hash, @salt, @img, @img2, @img3, @img4, @img5, @city,
               @carType, @nationalId, @regId)`,
          )
          .run({
            mobile: p.mobile,
            name: p.name,
            email: p.email,
            plan: role,
            status: UserStatus.unconfirmed,
            hash: pw.hash,
            salt: pw.salt,
            img: pictures[0],
            img2: driver ? pictures[1] : '',
            img3: driver ? pictures[2] : '',
            img4: driver ? pictures[3] : '',
            img5: driver ? pictures[4] : '',
            city: city ?? 0,
            carType: carType ?? 0,
            nationalId: driver ? p.NationalId.trim() : '',
            regId: p.RegistrationId && p.RegistrationId !== 'null' ? p.RegistrationId : 'null',
          });
        const userId = Number(r.lastInsertRowid);
        sendCode(db, settings, { mobile: p.mobile, purpose: 'signup', userId });
        return { UserStatus: SignUpStatus.ok, UserId: userId, authKey: issueAuthKey(db, userId) };
      })();
    } catch (e) {
      // Two sign-ups for one number at once: the second finds the first.
      if (isUniqueViolation(e)) return signUpRefused(SignUpStatus.exists);
      throw e;
    }
  });

  serve(app, api.users.checkCode, ({ id, textCode }) => {
    // The id here is a mobile number, not a user id, as the comparison with user.mobile below
    // shows.
    const hit = checkCode(db, id, textCode.trim(), { purposes: ['signup', 'recovery'] });
    if (!hit) return false;
    const user = byId(hit.userId);
    // Refuses a code whose account has since moved to another number.
    if (!user || user.mobile !== id) return false;
    db.transaction(() => {
      // Either code proves the number belongs to the account.
      if (user.status === UserStatus.unconfirmed) {
        // A driver still isn't active after confirming: activeAccount accepts only ok, so
        // awaitingReview keeps the editing routes closed.
        const next = user.plan_id === PlanId.driver ? UserStatus.awaitingReview : UserStatus.ok;
        db.prepare('UPDATE users SET status = ? WHERE id = ?').run(next, user.id);
      }
      // One row per user is kept, so confirming again renews the time instead of adding a second
      // grant.
      if (hit.purpose === 'recovery') {
        db.prepare(
          `INSERT INTO password_resets (user_id, confirmed_at) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
        ).run(user.id, now(db));
      }
    })();
    return true;
  });

  serve(app, api.users.submitMail, ({ xmail }) => {
    // The account's status isn't consulted, so an unconfirmed user can start recovery too and is
    // confirmed by the same code.
    const user = byMobile(xmail);
    if (!user) return false;
    return sendCode(db, settings, { mobile: xmail, purpose: 'recovery', userId: user.id });
  });

  serve(app, api.users.submitPassword, async ({ xmail, xpass }) => {
    const user = byMobile(xmail);
    if (!user) return false;
    const grant = db.prepare('SELECT confirmed_at FROM password_resets WHERE user_id = ?').get(user.id) as
      { confirmed_at: number } | undefined;
    // The grant lasts strictly less than codeLifetimeMs. With a lifetime of 1000 and confirmation
    // at 5000, a request at 5999 passes and one at 6000 is refused.
    if (!grant || grant.confirmed_at <= now(db) - codeLifetimeMs) return false;
    const pw = await hashDigest(xpass, settings.scryptN);
    // Removing the grant, storing the password and dropping the keys succeed or fail together, so
    // a failed update doesn't use up the grant.
    return db.transaction(() => {
      // Used once: of two requests racing here only one removes the grant.
      const used = db
        .prepare('DELETE FROM password_resets WHERE user_id = ? AND confirmed_at = ?')
        .run(user.id, grant.confirmed_at);
      // Zero changes also covers a grant renewed during hashing, since its confirmed_at no longer
      // matches.
      if (used.changes !== 1) return false;
      db.prepare('UPDATE users SET pass_hash = ?, pass_salt = ? WHERE id = ?').run(pw.hash, pw.salt, user.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM auth_keys WHERE user_id = ?').run(user.id);
      return true;
    })();
  });

  serve(app, api.users.submitNewMobile, ({ xmail, id }, req) => {
    const user = activeAccount(own(req, id));
    if (!user || !canDeliver(xmail) || byMobile(xmail)) return false;
    // The code goes to the new number, and users.mobile stays as it is until checkCodeNewMobile
    // accepts that code.
    return sendCode(db, settings, { mobile: xmail, purpose: 'mobile', userId: user.id });
  });

  serve(app, api.users.checkCodeNewMobile, ({ id, textCode, mobile }, req) => {
    const user = activeAccount(own(req, id));
    if (!user) return false;
    if (!checkCode(db, mobile, textCode.trim(), { purposes: ['mobile'], userId: user.id })) return false;
    try {
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
    } catch (e) {
      // Someone signed up with the number since the code was sent.
      if (isUniqueViolation(e)) return false;
      throw e;
    }
    return true;
  });

  serve(app, api.users.getUserById, ({ id }, req): UserProfile => {
    const me = requireIdentity(req);
    // The left join keeps users whose city is 0, the value sign-up stores for no choice; an inner
    // join would turn them into a 404.
    const u = db
      .prepare(
        'SELECT u.*, c.name AS city_name FROM users u LEFT JOIN cities c ON c.id = u.city WHERE u.id = ?',
      )
      .get(id) as (AccountRow & { city_name: string | null }) | undefined;
    if (!u) throw new HttpError(404, 'Not Found');
    const shown = { name: u.name, image: u.img, Rate: u.rating };
    // Other signed-in users get only the name, picture and rating.
    if (me.userId !== id) return shown;
    // canEdit follows the same driver rule as editAccount, which also requires an active account.
    return {
      ...shown,
      City: u.city_name ?? '',
      BalanceIn: u.balance,
      Mobile: u.mobile,
      canEdit: u.plan_id !== PlanId.driver || u.can_edit === 1,
    };
  });

  serve(app, api.users.getEditUserById, ({ id }, req): EditUserRecord => {
    const u = byId(own(req, id));
    if (!u) throw new HttpError(404, 'Not Found');
    return {
      name: u.name,
      email: u.email,
      Mobile: u.mobile,
      NationalId: u.national_id,
      CityFk: u.city,
      CarType: u.car_type,
      image: u.img,
      // The edit screen's licence, car and registration form pictures.
      PersonalId: u.img2,
      CarId: u.img3,
      Licence: u.img5,
    };
  });

  serve(app, api.users.editAccount, async (p, req) => {
    const u = activeAccount(own(req, p.id));
    if (!u) return false;
    if (u.plan_id === PlanId.driver && u.can_edit !== 1) return false;
    // Licence, at index 3, is stored in img5; img4 isn't part of this update and keeps its value.
    // Unlike an empty list choice, an empty picture clears the stored one.
    const pictures = [p.image, p.PersonalId, p.CarId, p.Licence].map(pictureValue);
    if (pictures.some((x) => x === null)) return false;
    // An empty list value keeps what the account has.
    const city = choiceValue(p.CityFk) ?? u.city;
    const carType = choiceValue(p.CarType) ?? u.car_type;
    // Only changed values are looked up, so an account with city 0 can still save its other
    // fields.
    if ((city !== u.city && !cityExists(city)) || (carType !== u.car_type && !driverCarExists(carType))) {
      return false;
    }
    // An unchanged number must skip this block, because byMobile would find the user's own row and
    // refuse the edit.
    if (p.Mobile !== u.mobile) {
      // Clients change their number only through the confirmed change.
      if (u.plan_id === PlanId.client || !canDeliver(p.Mobile) || byMobile(p.Mobile)) return false;
    }
    // Staying null means the password is kept, and the transaction below then leaves the sign-ins
    // alone as well.
    let pw: { hash: Buffer; salt: Buffer } | null = null;
    if (p.password !== '') {
      // Text must hold the current password; being signed in isn't enough to set a new one.
      const current = { hash: u.pass_hash, salt: u.pass_salt };
      if (p.Text === '' || !(await verifyDigest(p.Text, current, settings.scryptN))) return false;
      pw = await hashDigest(p.password, settings.scryptN);
    }
    // The key this request came with, needed to spare its own row when the other sign-ins are
    // deleted.
    const key = req.headers['authkey'];
    try {
      db.transaction(() => {
        db.prepare(
          `UPDATE users SET city = @city, car_type = @carType, name = @name, email = @email, mobile = @mobile,
             img = @img, img2 = @img2, img3 = @img3, img5 = @img5, national_id = @nationalId WHERE id = @id`,
        ).run({
          id: u.id,
          city,
          carType,
          name: p.name,
          email: p.email,
          mobile: p.Mobile,
          img: pictures[0],
          img2: pictures[1],
          img3: pictures[2],
          img5: pictures[3],
          nationalId: p.NationalId.trim(),
        });
        if (pw) {
          db.prepare('UPDATE users SET pass_hash = ?, pass_salt = ? WHERE id = ?').run(
            pw.hash,
            pw.salt,
            u.id,
          );
          // Other sign-ins end with the old password; this one goes on.
          db.prepare('DELETE FROM auth_keys WHERE user_id = ? AND key_hash <> ?').run(
            u.id,
            hashAuthKey(typeof key === 'string' ? key : ''),
          );
        }
      })();
    } catch (e) {
      // The number was taken after the check above; the rollback undoes the whole edit, not just
      // the number.
      if (isUniqueViolation(e)) return false;
      throw e;
    }
    return true;
  });
}
