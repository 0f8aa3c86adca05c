// Phones carry one bundle: the country list is there from the start.
export { CountryList } from './CountryList';
