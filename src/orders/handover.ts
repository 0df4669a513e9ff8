/** App-wide values that the tapped button sets before it opens the next screen. */
export const handover = {
  sharedAdvId: 0,
  sharedopenedAdvId: 0,
  opendOffersId: 0,
};
