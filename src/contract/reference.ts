import { call } from './define';

/** A city served; `Id` is what orders and users store as `CityFk` / `FromCity`. */
export interface CityEntry {
  Id: number;
  City: string;
}

/** A car type an order asks for; `Id` is an order's `CarTypeId`. */
export interface CarTypeEntry {
  Id: number;
  CarType: string;
}

/** A kind of vehicle a driver registers with. */
export interface DriverCarEntry {
  Id: number;
  DriverCar: string;
}

/** The reference lists (cities, car types, driver car kinds), served under api/Advertisement. */
export const reference = {
  getAllCities: call<CityEntry[]>()('GET', 'api/Advertisement/GetAllCities', {}),
  getAllCars: call<CarTypeEntry[]>()('GET', 'api/Advertisement/GetAllCars', {}),
  getAllDriverCars: call<DriverCarEntry[]>()('GET', 'api/Advertisement/GetAllDriverCars', {}),
};
