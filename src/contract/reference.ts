/** The reference lists (cities, car types, driver car kinds), served under api/Advertisement. */
export const reference = {};
