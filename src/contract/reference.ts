import { call, reply as r, type Infer } from './define';

/** A city served; `Id` is what orders and users store as `CityFk` / `FromCity`. */
const cityEntry = r.record({ Id: r.num, City: r.str });
export type CityEntry = Infer<typeof cityEntry>;

/** A car type an order asks for; `Id` is an order's `CarTypeId`. */
const carTypeEntry = r.record({ Id: r.num, CarType: r.str });
export type CarTypeEntry = Infer<typeof carTypeEntry>;

/** A kind of vehicle a driver registers with. */
const driverCarEntry = r.record({ Id: r.num, DriverCar: r.str });
export type DriverCarEntry = Infer<typeof driverCarEntry>;

/** The reference lists (cities, car types, driver car kinds), served under api/Advertisement. */
export const reference = {
  getAllCities: call(r.list(cityEntry))('GET', 'api/Advertisement/GetAllCities', {}),
  getAllCars: call(r.list(carTypeEntry))('GET', 'api/Advertisement/GetAllCars', {}),
  getAllDriverCars: call(r.list(driverCarEntry))('GET', 'api/Advertisement/GetAllDriverCars', {}),
};
