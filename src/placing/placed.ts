// What the last save of the order form left for the confirmation screen.
export const placed = {
  /** The estimated shipping price of the last save's reply; 0 while a save runs. */
  sysPrice: 0 as number | string,
};
