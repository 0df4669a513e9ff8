import { call, reply } from './define';

const entry = (name: string) => reply.list(reply.record({ Id: reply.num, [name]: reply.text }));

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
  getAllCities: call<CityEntry[]>(entry('City'))('GET', 'api/Advertisement/GetAllCities', {}),
  getAllCars: call<CarTypeEntry[]>(entry('CarType'))('GET', 'api/Advertisement/GetAllCars', {}),
  getAllDriverCars: call<DriverCarEntry[]>(entry('DriverCar'))(
    'GET',
    'api/Advertisement/GetAllDriverCars',
    {},
  ),
};
