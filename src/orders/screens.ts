// The order screens, loaded when first opened.
export const orderScreens: Record<string, () => Promise<unknown>> = {
  home: () => import('./list'),
  shipment: () => import('./shipment'),
  end: () => import('./end'),
};
