/** The screens of the one navigation stack and the tabs of the tab shell, with their inputs. */
export type RootStackParamList = {
  TabberPage: undefined;
};

export type TabParamList = {
  HomePage: undefined;
  ListPage: undefined;
  UserPage: undefined;
};
