import { deviceTimeZone } from '../platform/region';
import { tableLanguage } from '../ui/strings';

/**
 * What every request to the registry carries about the person's device, so that its texts come
 * in the app's language and its times in the person's zone: `Accept-Language` (the language the
 * app itself shows, "it" or "en") and `X-Time-Zone` (the device's IANA zone, when it names one).
 */
export function deviceHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Accept-Language': tableLanguage() };
  const zone = deviceTimeZone();
  if (zone) headers['X-Time-Zone'] = zone;
  return headers;
}
