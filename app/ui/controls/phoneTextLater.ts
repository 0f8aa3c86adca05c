// Phones carry one bundle: the grouping rules are a module away.
export const loadPhoneText = (): Promise<typeof import('./phoneText')> => import('./phoneText');
