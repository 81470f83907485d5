/**
 * The screens the first one does not need, each in a file of its own that the browser fetches
 * when the screen is first opened (`lazyScreen`): the start's script is that much smaller.
 */
import { lazyScreen } from './lazyScreen';

export const YearPage = lazyScreen(() => import('./YearPage').then((module) => module.YearPage));
export const DeleteAccountPage = lazyScreen(() =>
  import('./DeleteAccountPage').then((module) => module.DeleteAccountPage),
);
export const RegisterPage = lazyScreen(() =>
  import('./RegisterPage').then((module) => module.RegisterPage),
);
export const Register2Page = lazyScreen(() =>
  import('./Register2Page').then((module) => module.Register2Page),
);
export const ForGetPage = lazyScreen(() =>
  import('./ForGetPage').then((module) => module.ForGetPage),
);
export const WebVieTuPage = lazyScreen(() =>
  import('./WebViewTuPage').then((module) => module.WebVieTuPage),
);
export const LoginPage = lazyScreen(() => import('./LoginPage').then((module) => module.LoginPage));
export const AboutPage = lazyScreen(() => import('./AboutPage').then((module) => module.AboutPage));
export const UserPage = lazyScreen(() => import('./UserPage').then((module) => module.UserPage));
export const WebViePage = lazyScreen(() =>
  import('./WebViewPage').then((module) => module.WebViePage),
);
