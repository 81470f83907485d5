import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AppleSignInResult } from '../platform/appleSignIn';
import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import { resetToastsForTests, shownToast } from '../ui/Toast';
import type { LoginScreen } from '../account/signIn';
import { LoginPage } from './LoginPage';
import type { RootStackParamList } from './navigation';

const mockWeChat = {
  installed: [] as boolean[],
  listener: undefined as ((code: string | undefined) => void) | undefined,
  requests: 0,
};
jest.mock('../platform/wechat', () => ({
  isWeChatInstalled: async () => mockWeChat.installed.shift() ?? false,
  requestWeChatAuth: () => {
    mockWeChat.requests += 1;
  },
  onWeChatAuth: (listener: (code: string | undefined) => void) => {
    mockWeChat.listener = listener;
    return () => {
      mockWeChat.listener = undefined;
    };
  },
}));

const mockApple = {
  offered: true,
  result: { kind: 'cancelled' } as AppleSignInResult,
};
jest.mock('../platform/appleSignIn', () => ({
  get appleSignInOffered() {
    return mockApple.offered;
  },
  signInWithApple: async () => mockApple.result,
}));

const mockPost = jest.fn(
  async (_address: string, _fields: Record<string, unknown>): Promise<Record<string, unknown>> => ({
    code: 200,
    data: { token: 't' },
  }),
);
jest.mock('../util/ServerClient', () => ({
  codeText: jest.requireActual<{ codeText: (value: unknown) => string | undefined }>(
    '../util/ServerClient',
  ).codeText,
  postHttp: (address: string, fields: Record<string, unknown>) => mockPost(address, fields),
}));

const mockLogin = jest.fn(async (_reply: unknown, _screen: LoginScreen) => undefined);
jest.mock('../account/signIn', () => ({
  login: (reply: unknown, screen: LoginScreen) => mockLogin(reply, screen),
}));

jest.mock('../config', () => ({ ServiceBase: 'http://server' }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opener() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.navigate('LoginPage')}>
      <Text>open login</Text>
    </Pressable>
  );
}

function Named({ name }: { name: string }) {
  const navigation = useNavigation();
  return (
    <>
      <Text>{`${name} screen`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`back from ${name}`}</Text>
      </Pressable>
    </>
  );
}

async function renderLogin() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="TabberPage" component={Opener} />
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="RegisterPage">{() => <Named name="register" />}</Stack.Screen>
        <Stack.Screen name="ForGetPage">{() => <Named name="reset" />}</Stack.Screen>
        <Stack.Screen name="WebViePage">
          {({ route }) => <Named name={`${route.params.title} ${route.params.url}`} />}
        </Stack.Screen>
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('open login'));
  await act(async () => undefined);
}

const settle = () => act(async () => undefined);

beforeEach(() => {
  mockWeChat.installed = [];
  mockWeChat.requests = 0;
  mockApple.offered = true;
  mockPost.mockClear();
  mockLogin.mockClear();
  act(() => {
    resetOverlaysForTests();
    resetToastsForTests();
  });
});

describe('LoginPage', () => {
  it('sends the fields exactly as typed, also when empty, and hands the reply to login', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('登录账号'));
    await settle();
    expect(mockPost.mock.calls).toEqual([
      ['http://server/phoneLogin', { phone: '', password: '' }],
    ]);
    fireEvent.changeText(screen.getByTestId('login-phone'), ' 138 ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'p w');
    fireEvent.press(screen.getByText('登录账号'));
    await settle();
    expect(mockPost.mock.calls[1]).toEqual([
      'http://server/phoneLogin',
      { phone: ' 138 ', password: 'p w' },
    ]);
    expect(mockLogin.mock.calls.map(([reply]) => reply)).toEqual([
      { code: 200, data: { token: 't' } },
      { code: 200, data: { token: 't' } },
    ]);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('asks for an SMS code once the server wants one, and sends it with the password', async () => {
    await renderLogin();
    expect(screen.queryByLabelText('请输入验证码')).toBeNull();
    expect(screen.queryByRole('button', { name: '发送验证码' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('请输入手机号'), '13800000000');
    fireEvent.changeText(screen.getByLabelText('请输入密码'), 'secret-123');
    mockPost.mockResolvedValueOnce({ code: 428, msg: '请输入短信验证码' });
    fireEvent.press(screen.getByRole('button', { name: '登录账号' }));
    await settle();
    // The reply goes to login as every reply does, which shows its message.
    expect(mockLogin.mock.calls[0]![0]).toEqual({ code: 428, msg: '请输入短信验证码' });

    mockPost.mockResolvedValueOnce({ code: 200, msg: '验证码已发送' });
    fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    expect(mockPost.mock.calls[1]).toEqual(['http://server/loginPhone', { phone: '13800000000' }]);
    expect(screen.getByRole('button', { name: '重新发送(60)' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('请输入验证码'), '123456');
    fireEvent.press(screen.getByRole('button', { name: '登录账号' }));
    await settle();
    expect(mockPost.mock.calls[2]).toEqual([
      'http://server/phoneLogin',
      { phone: '13800000000', password: 'secret-123', code: '123456' },
    ]);
    expect(mockLogin.mock.calls[1]![0]).toEqual({ code: 200, data: { token: 't' } });
  });

  it('shows a refused code send in a toast', async () => {
    await renderLogin();
    mockPost.mockResolvedValueOnce({ code: 428, msg: '请输入短信验证码' });
    fireEvent.press(screen.getByRole('button', { name: '登录账号' }));
    await settle();
    mockPost.mockResolvedValueOnce({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    expect(shownToast()).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
  });

  it('keeps the overlay over the screen until the sign-in has backed up and restored', async () => {
    let finish: () => void = () => undefined;
    mockLogin.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve) => {
          finish = () => resolve(undefined);
        }),
    );
    await renderLogin();
    fireEvent.press(screen.getByText('登录账号'));
    await settle();
    expect(mockLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('closes only the login screen, also when another screen was opened over it', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('登录账号'));
    await settle();
    const loginScreen = mockLogin.mock.calls[0]![1];
    fireEvent.press(screen.getByText('忘记密码？'));
    await settle();
    act(() => loginScreen.close());
    await settle();
    expect(screen.getByText('reset screen')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('back from reset'));
    await settle();
    expect(screen.getByText('open login')).toBeOnTheScreen();
  });

  it('closes nothing once the user has left the login screen', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('登录账号'));
    await settle();
    const loginScreen = mockLogin.mock.calls[0]![1];
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(screen.getByText('open login')).toBeOnTheScreen();
    act(() => loginScreen.close());
    await settle();
    expect(screen.getByText('open login')).toBeOnTheScreen();
  });

  it.each([
    ['注册新账号', 'register screen'],
    ['忘记密码？', 'reset screen'],
    ['用户协议', '用户协议 http://server/yh screen'],
    ['隐私政策', '隐私政策 http://server/ys screen'],
  ])('%s opens %s', async (link, shown) => {
    await renderLogin();
    fireEvent.press(screen.getByText(link));
    await settle();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each<[AppleSignInResult['kind'], string | undefined]>([
    ['cancelled', '已取消登录'],
    ['authorizationFailed', '登录异常请联系客服'],
    ['notSupported', '请升级到ios 13以上才可使用 Apple 登录'],
    ['failed', undefined],
  ])('a failed Apple request (%s) shows %j and sends nothing', async (kind, toast) => {
    mockApple.result = { kind } as AppleSignInResult;
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-apple'));
    await settle();
    expect(shownToast()).toBe(toast);
    expect(mockPost).not.toHaveBeenCalled();
    expect(mockLogin).not.toHaveBeenCalled();
  });

  it('sends the Apple user and identity token to /ioslogin and completes the sign-in', async () => {
    mockApple.result = { kind: 'signedIn', user: 'apple-user', identityToken: 'jwt' };
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-apple'));
    await settle();
    expect(mockPost.mock.calls).toEqual([
      ['http://server/ioslogin', { code: 'apple-user', identityToken: 'jwt' }],
    ]);
    expect(mockLogin).toHaveBeenCalledTimes(1);
  });

  it('shows no Apple button where Apple sign-in is not offered, but still the caption', async () => {
    mockApple.offered = false;
    await renderLogin();
    expect(screen.queryByTestId('login-apple')).toBeNull();
    expect(screen.queryByTestId('login-wechat')).toBeNull();
    expect(screen.getByText('或者使用第三方登录')).toBeOnTheScreen();
  });

  it('shows the WeChat icon only when WeChat was installed at opening, and asks again on a tap', async () => {
    mockWeChat.installed = [true, false, true];
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-wechat'));
    await settle();
    expect(mockWeChat.requests).toBe(0); // uninstalled since
    fireEvent.press(screen.getByTestId('login-wechat'));
    await settle();
    expect(mockWeChat.requests).toBe(1);
  });

  it('signs in with the code of a WeChat response, or without one when the user refused', async () => {
    await renderLogin();
    expect(screen.queryByTestId('login-wechat')).toBeNull();
    act(() => mockWeChat.listener?.('wx-code'));
    await settle();
    act(() => mockWeChat.listener?.(undefined));
    await settle();
    expect(mockPost.mock.calls).toEqual([
      ['http://server/wxlogin', { code: 'wx-code' }],
      ['http://server/wxlogin', { code: undefined }],
    ]);
    expect(mockLogin).toHaveBeenCalledTimes(2);
    // Responses are heard only while the screen is open.
    fireEvent.press(screen.getByTestId('title-back'));
    await settle();
    expect(mockWeChat.listener).toBeUndefined();
  });
});
