// Type tests, run by the type check (`npm run check`): each `@ts-expect-error` fails it once the
// error it expects is gone, so a call or group left without its handler cannot pass unseen.
import type { Api } from '../../src/contract/api';
import type { ApiHandlers, Handlers } from '../core/http';
import { apiHandlers } from './api';

export function handlerMapsAreWhole(whole: ApiHandlers<Api>) {
  const { getAllCars: _cars, ...withoutCars } = whole.reference;
  // @ts-expect-error getAllCars has no handler
  const reference: Handlers<Api['reference']> = withoutCars;

  const { push: _push, ...withoutPush } = whole;
  // @ts-expect-error the push group has no handlers
  const all: ApiHandlers<Api> = withoutPush;

  // @ts-expect-error a handler answers with its call's reply type
  const wrongReply: Handlers<Api['reference']> = { ...whole.reference, getAllCars: () => 'cars' };

  // The map the server is built with is whole.
  const served: (deps: Parameters<typeof apiHandlers>[0]) => ApiHandlers<Api> = apiHandlers;
  return [reference, all, wrongReply, served];
}
