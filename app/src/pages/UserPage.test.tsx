import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import type { Account } from '../account/account';
import type { RootStackParamList } from './navigation';
import { SignOutText, UserPage } from './UserPage';

const mockAccount = {
  current: undefined as Account | undefined,
  /** Set: the token is stored but /userInfo never answers. */
  pendingProfile: undefined as Account | undefined,
  reads: 0,
  signOut: undefined as (() => void) | undefined,
  qq: [] as string[],
  signOuts: 0,
};
jest.mock('../account/account', () => ({
  getToken: async (signedIn?: (account: Account) => void) => {
    mockAccount.reads += 1;
    if (mockAccount.pendingProfile) {
      signedIn?.(mockAccount.pendingProfile);
      return new Promise<never>(() => undefined);
    }
    return mockAccount.current;
  },
  signOut: () =>
    new Promise<boolean>((resolve) => {
      mockAccount.signOuts += 1;
      mockAccount.signOut = () => {
        mockAccount.current = undefined;
        resolve(true);
      };
    }),
  joinQqGroup: async (os: string) => void mockAccount.qq.push(os),
}));
jest.mock('../config', () => ({ ServiceBase: 'http://server' }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function Pushed({ text }: { text: string }) {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{text}</Text>
    </Pressable>
  );
}

async function renderUserPage() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="TabberPage" component={UserPage} />
        <Stack.Screen name="LoginPage">{() => <Pushed text="login screen" />}</Stack.Screen>
        <Stack.Screen name="AddWorkPage">{() => <Pushed text="wage list" />}</Stack.Screen>
        <Stack.Screen name="AboutPage">{() => <Pushed text="about" />}</Stack.Screen>
        <Stack.Screen name="YearPage">{() => <Pushed text="year overview" />}</Stack.Screen>
        <Stack.Screen name="DeleteAccountPage">
          {() => <Pushed text="account deletion" />}
        </Stack.Screen>
        <Stack.Screen name="WebVieTuPage">
          {({ route }) => <Pushed text={`feedback ${route.params.title}`} />}
        </Stack.Screen>
        <Stack.Screen name="WebViePage">
          {({ route }) => <Pushed text={`${route.params.title} ${route.params.url}`} />}
        </Stack.Screen>
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  await act(async () => undefined);
}

const settle = () => act(async () => undefined);

beforeEach(() => {
  mockAccount.current = undefined;
  mockAccount.pendingProfile = undefined;
  mockAccount.reads = 0;
  mockAccount.qq = [];
  mockAccount.signOuts = 0;
  mockAccount.signOut = undefined;
  act(() => resetOverlaysForTests());
});

describe('UserPage', () => {
  it('signed out: the person icon and 点击登录, which opens the login screen; no sign-out button', async () => {
    await renderUserPage();
    expect(screen.getByTestId('user-person-icon')).toBeOnTheScreen();
    expect(screen.queryByText('退出登录')).toBeNull();
    fireEvent.press(screen.getByText('点击登录'));
    await settle();
    expect(screen.getByText('login screen')).toBeOnTheScreen();
    // Signed in meanwhile: the account is read again when the login screen has closed.
    mockAccount.current = { token: 't', name: '小明', pic: 'http://server/p.png' };
    fireEvent.press(screen.getByText('login screen'));
    await settle();
    expect(screen.getByText('小明')).toBeOnTheScreen();
    expect(screen.getByTestId('user-picture').props.source).toEqual({ uri: 'http://server/p.png' });
  });

  it('signed in: the header does nothing; an unknown name shows empty, with no picture', async () => {
    mockAccount.current = { token: 't', name: '', pic: undefined };
    await renderUserPage();
    expect(screen.getByText('退出登录')).toBeOnTheScreen();
    expect(screen.queryByText('点击登录')).toBeNull();
    expect(screen.queryByTestId('user-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('user-header'));
    await settle();
    expect(screen.queryByText('login screen')).toBeNull();
  });

  it('signed in while /userInfo is pending: the sign-out button and no 点击登录', async () => {
    mockAccount.pendingProfile = { token: 't', name: '', pic: undefined };
    await renderUserPage();
    expect(screen.getByText('退出登录')).toBeOnTheScreen();
    expect(screen.queryByText('点击登录')).toBeNull();
  });

  it.each([
    ['工资设定', 'wage list'],
    ['隐私政策', '隐私政策 http://server/ys'],
    ['用户协议', '用户协议 http://server/yh'],
    ['意见反馈', 'feedback Qorvin'],
    ['关于我们', 'about'],
    ['年度统计', 'year overview'],
  ])('%s opens %s', async (row, shown) => {
    await renderUserPage();
    fireEvent.press(screen.getByText(row));
    await settle();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('注销账号 shows only while signed in, as the last row, and opens the deletion screen', async () => {
    await renderUserPage();
    expect(screen.queryByText('注销账号')).toBeNull();
    mockAccount.current = { token: 't', name: '小明', pic: undefined };
    await renderUserPage();
    // Texts in screen order: the rows, then the sign-out button.
    const texts = screen
      .getAllByText(/\p{Script=Han}/u)
      .map((node): unknown => node.props.children)
      .filter((text) => typeof text === 'string');
    expect(texts.slice(-2)).toEqual(['注销账号', '退出登录']);
    fireEvent.press(screen.getByText('注销账号'));
    await settle();
    expect(screen.getByText('account deletion')).toBeOnTheScreen();
  });

  it('加入qq群 asks for the support group on this platform', async () => {
    await renderUserPage();
    fireEvent.press(screen.getByText('加入qq群'));
    await settle();
    expect(mockAccount.qq).toEqual([Platform.OS]);
  });

  it('signs out after 确定: the dialog stays while the backup is sent, then the header is signed out', async () => {
    mockAccount.current = { token: 't', name: '小明', pic: undefined };
    await renderUserPage();
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('退出账号')).toBeOnTheScreen();
    expect(screen.getByText(SignOutText)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('退出账号')).toBeNull();
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('退出账号')).toBeNull();
    expect(mockAccount.signOut).toBeUndefined();

    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('确定')); // a second tap starts nothing more
    await settle();
    expect(mockAccount.signOuts).toBe(1);
    expect(screen.getByText('退出账号')).toBeOnTheScreen();
    expect(screen.getByText('小明')).toBeOnTheScreen();
    // Too late to call it back: neither 取消 nor a tap outside closes it while the backup runs.
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('退出账号')).toBeOnTheScreen();
    await act(async () => mockAccount.signOut?.());
    expect(screen.queryByText('退出账号')).toBeNull();
    expect(screen.getByText('点击登录')).toBeOnTheScreen();
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});
