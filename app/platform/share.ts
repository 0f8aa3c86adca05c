import { Platform, Share } from 'react-native';

export interface ShareContent {
  url: string;
  message: string;
}

/**
 * What became of a share: through the sheet, dismissed, copied to the clipboard instead (a
 * browser without a share sheet), or failed with the reason.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | `failed: ${string}`;

export const failed = (e: unknown): ShareOutcome => `failed: ${e instanceof Error ? e.message : String(e)}`;

/**
 * Opens the share sheet and gives its outcome; never throws. Android's sheet carries no separate
 * link, so there the link ends the message.
 */
export async function share({ url, message }: ShareContent): Promise<ShareOutcome> {
  try {
    const content = Platform.OS === 'android' ? { message: `${message} ${url}` } : { url, message };
    const result = await Share.share(content);
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (e) {
    return failed(e);
  }
}
