import { type FreshData, freshData, storeKinds } from '../testing';
import { smsToOneCountry } from './sms';

jest.setTimeout(120_000);

let data: FreshData | undefined;
afterEach(async () => {
  await data?.drop();
  data = undefined;
});

test.each(storeKinds)(
  'on %s, SMS to one country from many clients stay within its hourly budget and wait for the next',
  async (kind) => {
    data = await freshData(kind, 'registry-sms-country-');
    const { outcome, figure } = await smsToOneCountry(data, { clients: 30, perCountryHour: 25 });
    expect(outcome.problems).toEqual([]);
    expect(figure).toBe(25);
    expect(outcome.fiveXX).toBe(0);
  },
);
