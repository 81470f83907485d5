/**
 * Build constants. Values come from app.config.ts (`extra`), which reads them from the
 * environment at build time; the defaults here serve the development build and the tests.
 */
import Constants from 'expo-constants';

type Extra = Partial<Record<string, string>>;
const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function webOrigin(): string | undefined {
  // The web build is served by the record server itself, so its origin is the server's.
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin.startsWith('http') ? location.origin : undefined;
}

/** Scheme and host of the record server and its web pages; every server address starts with it. */
export const ServiceBase: string = extra.serviceBase || webOrigin() || 'http://127.0.0.1:8080';
/** Push-notification service application key (24 lowercase hex digits). */
export const PushAppKey: string = extra.pushAppKey || '000000000000000000000000';
/** WeChat open platform application id ("wx" + 16 lowercase hex digits). */
export const WeChatAppId: string = extra.weChatAppId || 'wx0000000000000000';
/** Universal link registered with WeChat for iOS. */
export const WeChatUniversalLink: string = extra.weChatUniversalLink || `${ServiceBase}/ios`;
/** The developer's WeChat handle shown on the About page (8 lower-case Latin letters). */
export const DeveloperWeChatHandle: string = extra.developerWeChatHandle || 'qorvinhq';
