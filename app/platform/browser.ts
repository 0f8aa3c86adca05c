// Fetched at the first tap that opens an address (on the web, a file of its own): no screen needs
// it to draw, and the tap's permission to open a window outlasts the short fetch.
const loadBrowser = () => import('expo-web-browser');

/**
 * Opens the address in the in-app browser with its defaults. Gives whether it opened; never
 * throws, since every caller leaves the screen as it was when the browser cannot open.
 */
export async function openBrowser(url: string): Promise<boolean> {
  try {
    const WebBrowser = await loadBrowser();
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch (e) {
    console.log('Browser: could not open', url, e instanceof Error ? e.message : e);
    return false;
  }
}
