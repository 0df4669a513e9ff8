// Account rules without the DOM: the mobile number rule, the sign-up checks and replies, the stars.
import { PlanId } from '@contract/records';
import { SignUpStatus } from '@contract/users';

/** Starts with "05" and is exactly 10 characters long; nothing else about the characters counts. */
export function checkValidPhone(text: string): boolean {
  return text.startsWith('05') && text.length === 10;
}

const chars = (s: string) => [...s].length;

export const signUpMessages = {
  terms: 'الرجاء الموافقة على سياسة الاستخدام',
  password: 'كلمة المرور لابد ان تكون على الاقل 4 حروف او ارقام',
  name: 'اسم المستخدم يجب ان يكون اكبر من 3 حروف',
  mobile: 'رقم الجوال لابد ان يبدأ ب 05 وعدد الارقام 10',
  nationalId: 'الرجاء التاكد من ادخال الهوية ',
  pictures: [
    ' الرجاء ارفاق  صورة الرخصة',
    ' الرجاء ارفاق  صورة السيارة   ',
    ' الرجاء ارفاق  صورة الهوية ',
    ' الرجاء ارفاق  صورة الاستمارة ',
  ],
} as const;

export interface SignUpForm {
  terms: boolean;
  password: string;
  name: string;
  mobile: string;
  /** data-id of the selected tab. */
  role: number;
  nationalId: string;
  /** Whether each of pictures 2 to 5 (licence, car, identity card, registration form) is still the placeholder. */
  picturesMissing: [boolean, boolean, boolean, boolean];
}

/** The first failing sign-up check's message, in the order the user meets them; null when all pass. */
export function signUpRefusal(f: SignUpForm): string | null {
  if (!f.terms) return signUpMessages.terms;
  if (chars(f.password) < 4) return signUpMessages.password;
  if (chars(f.name) < 3) return signUpMessages.name;
  if (!checkValidPhone(f.mobile)) return signUpMessages.mobile;
  if (f.role === PlanId.client) return null;
  if (f.nationalId === '') return signUpMessages.nationalId;
  const missing = f.picturesMissing.indexOf(true);
  return missing < 0 ? null : signUpMessages.pictures[missing]!;
}

/** The error line's text for a refused sign-up. */
export function signUpStatusText(status: number): string {
  if (status === SignUpStatus.codeNotSent) return 'الرجاء التاكد من صحه رقم الجوال ';
  if (status === SignUpStatus.exists) return 'هذا المستخدم موجود بالفعل , الرجاء تسجيل الدخول ';
  return 'حدث خطا ما الرجاء المحاوله لاحقا';
}

/** A missing role counts as a client. */
export function roleOrClient(role: unknown): number {
  const n = Number(role);
  return Number.isFinite(n) && n !== PlanId.none ? n : PlanId.client;
}

/**
 * The profile's five stars, true for gold. None for a rating of 0; the star at the rating's
 * position and those before it are gold; a whole rating that no position equals shows all five
 * gold, and a fractional one lights its whole part (4.6: four).
 */
export function profileStars(rate: unknown): boolean[] {
  const r = Number(rate);
  if (!r) return [];
  const marked = [1, 2, 3, 4, 5].indexOf(r);
  return [1, 2, 3, 4, 5].map((p) => (Number.isInteger(r) && marked < 0) || p <= r);
}
