import * as WebBrowser from 'expo-web-browser';

/**
 * Opens the address in the in-app browser with its defaults. Gives whether it opened; never
 * throws, since every caller leaves the screen as it was when the browser cannot open.
 */
export async function openBrowser(url: string): Promise<boolean> {
  try {
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch (e) {
    console.log('Browser: could not open', url, e instanceof Error ? e.message : e);
    return false;
  }
}
