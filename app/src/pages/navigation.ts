import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * The screens of the one navigation stack and the tabs of the tab shell, with their inputs.
 * Sheets and dialogs are not routes: they are overlays (`ui/OverlayHost`) owned by a screen.
 */
export type RootStackParamList = {
  /** The tab shell; a tab may be named, with its inputs (home on a month). */
  TabberPage: NavigatorScreenParams<TabParamList> | undefined;
  /** The wage list. */
  AddWorkPage: undefined;
  /** The extras list of a month; opens on the current month. */
  BookkeepingPage: undefined;
  LoginPage: undefined;
  RegisterPage: undefined;
  /** The second registration step, given the checked phone and SMS code. */
  Register2Page: { phone: string; code: string };
  ForGetPage: undefined;
  /** A web page of the record server under a title bar. */
  WebViePage: { title: string; url: string };
  /** The feedback page. */
  WebVieTuPage: { title: string };
  AboutPage: undefined;
  /** The year overview; opens on the current year unless one is given. */
  YearPage: { year?: number } | undefined;
  /** Account deletion with its confirmation. */
  DeleteAccountPage: undefined;
};

export type TabParamList = {
  /** Home opens on the current month, or on `shown` (a bar of the year overview). */
  HomePage: { shown?: { year: number; month: number } } | undefined;
  ListPage: undefined;
  UserPage: undefined;
};

// Lets `useNavigation()` anywhere know the stack's screens and their inputs.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation's own hook
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged declaration
    interface RootParamList extends RootStackParamList {}
  }
}
