import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * The screens of the one navigation stack and the tabs of the tab shell, with their inputs.
 * Sheets and dialogs are overlays (`ui/OverlayHost`) owned by a screen; on the web build each
 * open one also has a `SheetLayer` route, so that the browser's Back closes it.
 */
export type RootStackParamList = {
  /** The tab shell; a tab may be named, with its inputs (home on a month). */
  TabberPage: NavigatorScreenParams<TabParamList> | undefined;
  /** The wage list. */
  AddWorkPage: undefined;
  /** The extras list of a month; opens on the current month, or on `month` ("2026-10"). */
  BookkeepingPage: { month?: string } | undefined;
  /** The login screen; `phone` fills its phone field (an account just registered). */
  LoginPage: { phone?: string } | undefined;
  RegisterPage: undefined;
  /** The second registration step, given the checked phone and SMS code. */
  Register2Page: { phone: string; code: string };
  ForGetPage: undefined;
  /** A web page of the record server under a title bar. */
  WebViePage: { title: string; url: string };
  /** The feedback page. */
  WebVieTuPage: { title: string };
  AboutPage: undefined;
  /**
   * The year overview; opens on the current year unless one is given. `month` is the month the
   * opener showed (the calendar's), which its export offers as "本月" in the year shown.
   */
  YearPage: { year?: number; month?: number } | undefined;
  /** Account deletion with its confirmation. */
  DeleteAccountPage: undefined;
  /**
   * An open sheet or dialog in the web build's history (`ui/OverlayHost`): `layer` is the
   * overlay it stands for, `sheet` the name an address opens it by.
   */
  SheetLayer: { layer?: number; sheet?: string } | undefined;
};

export type TabParamList = {
  /**
   * Home opens on the current month, or on `shown` (a bar of the year overview); `month`
   * ("2026-10") is the month it shows, kept for its address.
   */
  HomePage: { shown?: { year: number; month: number }; month?: string } | undefined;
  /** The calendar opens on today's month, or on `month` ("2026-10"), its address. */
  ListPage: { month?: string } | undefined;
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
