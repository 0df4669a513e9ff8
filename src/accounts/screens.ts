// The account screens, loaded when first opened.
export const accountScreens: Record<string, () => Promise<unknown>> = {
  login: () => import('./login'),
  signup: () => import('./signup'),
  profile: () => import('./profile'),
  edit: () => import('./edit'),
};
