// Texts that several screens show alike.

/** A sign-in that got no answer. */
export const somethingWentWrong = 'حدث خطأ ما ! الرجاء إعادة المحاولة';

/** A list or an order call that got no usable answer. */
export const networkError = 'error please try again';

/** An account call (code check, recovery) that got no answer. */
export const connectionError = 'network connection error please try again';

/** A refused delivery or mobile change. */
export const tryLater = 'حدث خطأ الرجاء المحاولة لاحقا';

/** A driver's sign-up awaits the administration's review. */
export const reviewMessage = 'تم استلام طلب التسجيل وسيتم مراجعته';

/** The back-end no longer accepts this device's sign-in (signed out elsewhere, key expired). */
export const signInEnded = 'انتهت جلسة الدخول، الرجاء تسجيل الدخول مرة أخرى';
