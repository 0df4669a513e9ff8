import { call, reply as r, type Infer } from './define';

const cityEntry = r.record({ Id: r.num, City: r.str });
/** A city served; `Id` is what orders and users store as `CityFk` / `FromCity`. */
export type CityEntry = Infer<typeof cityEntry>;

const carTypeEntry = r.record({ Id: r.num, CarType: r.str });
/** A car type an order asks for; `Id` is an order's `CarTypeId`. */
export type CarTypeEntry = Infer<typeof carTypeEntry>;

const driverCarEntry = r.record({ Id: r.num, DriverCar: r.str });
/** A kind of vehicle a driver registers with. */
export type DriverCarEntry = Infer<typeof driverCarEntry>;

/** The reference lists (cities, car types, driver car kinds), served under api/Advertisement. */
export const reference = {
  getAllCities: call(r.list(cityEntry))('GET', 'api/Advertisement/GetAllCities', {}),
  getAllCars: call(r.list(carTypeEntry))('GET', 'api/Advertisement/GetAllCars', {}),
  getAllDriverCars: call(r.list(driverCarEntry))('GET', 'api/Advertisement/GetAllDriverCars', {}),
};
