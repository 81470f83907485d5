/** The WeChat open SDK, behind the few calls the app makes. */
import { Platform } from 'react-native';
import {
  type AuthResponse,
  addListener,
  isWXAppInstalled,
  registerApp,
  sendAuthRequest,
} from 'react-native-wechat-lib';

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

// The SDK forwards every response from WeChat through an event emitter, by the response's type;
// `addListener` is the emitter's own and returns the emitter. Its typings leave it out.
declare module 'react-native-wechat-lib' {
  export function addListener(type: string, listener: (response: AuthResponse) => void): unknown;
}

interface ListenerOwner {
  removeListener?: (type: string, listener: (response: AuthResponse) => void) => unknown;
}

/** The type of an authorization response. */
const AuthResponseType = 'SendAuth.Resp';

/** Whether WeChat is installed; false when the SDK cannot tell. */
export async function isWeChatInstalled(): Promise<boolean> {
  try {
    return (await isWXAppInstalled()) === true;
  } catch {
    return false;
  }
}

/**
 * Asks WeChat for a sign-in authorization. The answer comes back through `onWeChatAuth`, so
 * the request's own result is not used.
 */
export function requestWeChatAuth(): void {
  try {
    void sendAuthRequest('snsapi_userinfo', 'state').catch(() => undefined);
  } catch (error) {
    console.warn('Qorvin: WeChat authorization request failed', error);
  }
}

/**
 * Calls `listener` with the authorization code of every authorization response from now on
 * (undefined when the user refused), until the returned function is called.
 */
export function onWeChatAuth(listener: (code: string | undefined) => void): () => void {
  const handle = (response: AuthResponse) => {
    listener(typeof response?.code === 'string' ? response.code : undefined);
  };
  const emitter = addListener(AuthResponseType, handle) as ListenerOwner | undefined;
  return () => {
    emitter?.removeListener?.(AuthResponseType, handle);
  };
}
