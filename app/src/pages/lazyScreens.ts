/**
 * The screens the web build fetches when first opened (`lazyScreens.web.ts`): a phone's bundle
 * holds them all already, so here they are plain imports.
 */
export { YearPage } from './YearPage';
export { DeleteAccountPage } from './DeleteAccountPage';
export { RegisterPage } from './RegisterPage';
export { Register2Page } from './Register2Page';
export { ForGetPage } from './ForGetPage';
export { WebVieTuPage } from './WebViewTuPage';
export { LoginPage } from './LoginPage';
export { AboutPage } from './AboutPage';
export { UserPage } from './UserPage';
export { WebViePage } from './WebViewPage';
