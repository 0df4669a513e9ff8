/** Orders and offers: api/Advertisement and api/Offers calls of the order screens. */
export const orders = {};
