import { call, f, reply as r } from './define';

// The form's fields travel as text and are read by the server's own rules, so that a malformed
// one is answered with id 0 rather than a bare 400.
const field = () => f.opt(f.str({ maxLength: 8000 }));

/** The order form's body, in the order the app writes it. */
export const orderFormFields = {
  Id: field(),
  Title: field(),
  Description: field(),
  FirstAddress: field(),
  FirstMap: field(),
  Notes: field(),
  ScondAddress: field(),
  ScondMap: field(),
  CityFk: field(),
  FromCity: field(),
  CarTypeId: field(),
  DateStr: field(),
  TimeStr: field(),
  RecipientMobile: field(),
  RecipientName: field(),
  StatusFk: field(),
  Img1: field(),
  Img2: field(),
  Img3: field(),
  Img4: field(),
  Img5: field(),
  Img6: field(),
  UserId: field(),
  PaymentType: field(),
  takeFromBalance: field(),
  onNearestTime: field(),
  CoupounId: field(),
};

/** Placing an order: the form's save, its coupon and pasted links, and reverse geocoding. */
export const placing = {
  /** "id-price": the saved order's id (0 when nothing was saved) and the estimated price. */
  addEditAdvertise: call(r.str)('POST', 'api/Advertisement/AddEditAdvertise', orderFormFields),
  /** The coupon's id, 0 for a wrong or expired one. */
  checkCoupoun: call(r.num)('GET', 'api/Advertisement/CheckCoupoun', {
    code: f.str({ maxLength: 200 }),
  }),
  /** The full map link a map service's short link leads to; empty for a link it will not follow. */
  getFullUrl: call(r.str)('GET', 'api/Advertisement/GetFullUrl', {
    shortUrl: f.str({ maxLength: 2048 }),
  }),
  /** A geocoding reply document (Google's format) as a JSON string. */
  getLoacationNameByLatLang: call(r.str)('GET', 'api/Advertisement/GetLoacationNameByLatLang', {
    latlng: f.str({ maxLength: 64 }),
    key: f.opt(f.str({ maxLength: 200 })),
  }),
};
