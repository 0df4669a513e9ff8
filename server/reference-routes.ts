import type { FastifyInstance } from 'fastify';
import { api } from '../src/contract/api';
import type { Data } from './data/index';
import { serve } from './http';

/** The three reference lists, in the order the app shows them. */
export function registerReference(app: FastifyInstance, data: Data): void {
  const { reference } = data;
  serve(app, api.reference.getAllCities, () => reference.cities());
  serve(app, api.reference.getAllCars, () => reference.cars());
  serve(app, api.reference.getAllDriverCars, () => reference.driverCars());
}
