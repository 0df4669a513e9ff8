// Texts of the rating, report, information and contact screens.

/** A call that failed. */
export const tryLater = 'حدث خطا الرجاء المحاولة لاحقا';
/** A call the back-end answered with anything but true: the same words after a space. */
export const refused = ' حدث خطا الرجاء المحاولة لاحقا';
