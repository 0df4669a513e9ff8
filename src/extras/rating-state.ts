// The rating in progress, kept for the run: the report screen shows the driver the rating screen loaded.
export const rating = {
  /** Stars chosen, 1 to 5; 1 when none was tapped. */
  Rate: 1,
  driverName: '',
  driverImg: '',
};
