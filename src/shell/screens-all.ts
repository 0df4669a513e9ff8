import { accountScreens } from '@accounts/screens';
import { orderScreens } from '@orders/screens';
import './intro';

/**
 * Screen modules by route key. Each registers its screen when loaded; only the intro is in the
 * start bundle, so the first screen paints without waiting for the rest of the app.
 */
export const screenLoaders: Record<string, () => Promise<unknown>> = { ...accountScreens, ...orderScreens };

export async function loadScreen(key: string): Promise<void> {
  await screenLoaders[key]?.();
}
