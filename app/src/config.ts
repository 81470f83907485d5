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

/** Scheme and host of the feedback service; by default the record server's own feedback page. */
export const FeedbackServiceBase: string = extra.feedbackServiceBase || ServiceBase;
/** This product's number at the feedback service (six decimal digits). */
export const FeedbackProductId: string = extra.feedbackProductId || '100001';
/** Opens the support group's join page in QQ on Android (QQ open SDK scheme, 32-character key). */
export const QqGroupLinkAndroid: string =
  extra.qqGroupLinkAndroid ||
  'mqqopensdkapi://bizAgent/qm/qr?url=http%3A%2F%2Fqm.qq.com%2Fcgi-bin%2Fqm%2Fqr%3Ffrom%3Dapp%26p%3Dandroid%26jump_from%3Dwebapi%26k%3D00000000000000000000000000000000';
/** Shows the support group's card in QQ on iOS (the group's 9-digit number). */
export const QqGroupLinkIos: string =
  extra.qqGroupLinkIos ||
  'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=100000000&card_type=group&source=qrcode';
/** The developer's WeChat handle shown on the About page (8 lower-case Latin letters). */
export const DeveloperWeChatHandle: string = extra.developerWeChatHandle || 'qorvinhq';
