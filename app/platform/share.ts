import { Platform, Share } from 'react-native';

export interface ShareContent {
  url: string;
  message: string;
}

/**
 * Opens the share sheet and gives its outcome as a word ("shared", "dismissed" or "failed: ...");
 * never throws. Android's sheet carries no separate link, so there the link ends the message.
 */
export async function share({ url, message }: ShareContent): Promise<string> {
  try {
    const content = Platform.OS === 'android' ? { message: `${message} ${url}` } : { url, message };
    const result = await Share.share(content);
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}
