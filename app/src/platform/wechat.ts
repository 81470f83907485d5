/** The WeChat open SDK, behind the few calls the app makes. */
import { Platform } from 'react-native';
import { registerApp } from 'react-native-wechat-lib';

export interface WeChatSettings {
  appId: string;
  universalLink: string;
}

/**
 * Registers the app with WeChat and returns at once. A failure is only noted: the app works
 * without WeChat, whose sign-in then cannot open.
 */
export function startWeChat(settings: WeChatSettings): void {
  void registerWeChat(settings).catch((error: unknown) => {
    console.warn('Qorvin: WeChat registration failed', error);
  });
}

async function registerWeChat({ appId, universalLink }: WeChatSettings): Promise<void> {
  // The iOS SDK hands the sign-in result back through this link and refuses anything else.
  if (Platform.OS === 'ios' && !/^https:\/\/\S+$/.test(universalLink)) {
    throw new Error(`the universal link must be an https address: ${universalLink}`);
  }
  await registerApp(appId, universalLink);
}
