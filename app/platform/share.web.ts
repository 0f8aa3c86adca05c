import { failed, type ShareContent, type ShareOutcome } from './share';

export type { ShareContent, ShareOutcome };

// Fetched only when a link is to be copied (a file of its own): the tap that asked for it still
// counts as the user's when the short fetch is done.
const loadClipboard = () => import('expo-clipboard');

interface WebShare {
  share?: (data: { url?: string; text?: string }) => Promise<void>;
  canShare?: (data: { url?: string; text?: string }) => boolean;
}

/**
 * The browser's share sheet where it has one; elsewhere (most desktop browsers) the link is
 * copied to the clipboard instead, so that the user can still pass it on. Never throws.
 */
export async function share({ url, message }: ShareContent): Promise<ShareOutcome> {
  const web = (typeof navigator === 'undefined' ? {} : navigator) as WebShare;
  const data = { url, text: message };
  if (typeof web.share === 'function' && (typeof web.canShare !== 'function' || web.canShare(data))) {
    try {
      await web.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      // A sheet that refuses (no user gesture left, a policy) falls back to the clipboard.
    }
  }
  try {
    const Clipboard = await loadClipboard();
    return (await Clipboard.setStringAsync(url)) ? 'copied' : failed('the clipboard refused the link');
  } catch (e) {
    return failed(e);
  }
}
