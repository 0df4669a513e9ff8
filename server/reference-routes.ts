import type { FastifyInstance } from 'fastify';
import { api } from '../src/contract/api';
import type { CarTypeEntry, CityEntry, DriverCarEntry } from '../src/contract/reference';
import type { Db } from './db';
import { serve } from './http';

/** The three reference lists, in the order the app shows them. */
export function registerReference(app: FastifyInstance, db: Db): void {
  const cities = db.prepare('SELECT id AS Id, name AS City FROM cities ORDER BY sort, id');
  const cars = db.prepare('SELECT id AS Id, name AS CarType FROM cars ORDER BY id');
  const driverCars = db.prepare('SELECT id AS Id, name AS DriverCar FROM driver_cars ORDER BY id');

  serve(app, api.reference.getAllCities, () => cities.all() as CityEntry[]);
  serve(app, api.reference.getAllCars, () => cars.all() as CarTypeEntry[]);
  serve(app, api.reference.getAllDriverCars, () => driverCars.all() as DriverCarEntry[]);
}
