/**
 * The product web site, fixed at build time. Read as the literal `process.env.EXPO_PUBLIC_WEBSITE`
 * so that Expo inlines it into the bundle; the default is a placeholder address of the product.
 */
export const WEBSITE: string = process.env.EXPO_PUBLIC_WEBSITE || 'https://orlune.app';
