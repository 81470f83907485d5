import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import { resetToastsForTests, shownToast } from '../ui/Toast';
import { ForGetPage } from './ForGetPage';
import type { RootStackParamList } from './navigation';
import { Register2Page } from './Register2Page';
import { RegisterPage } from './RegisterPage';

type Answer = { code: number | string; msg?: string } | undefined;
const mockAnswers = new Map<string, Answer>();
const mockPost = jest.fn(async (address: string, _fields: Record<string, unknown>) =>
  mockAnswers.get(address.replace('http://server', '')),
);
jest.mock('../util/ServerClient', () => ({
  ...jest.requireActual('../util/ServerClient'),
  postHttp: (address: string, fields: Record<string, unknown>) => mockPost(address, fields),
}));
jest.mock('../config', () => ({ ServiceBase: 'http://server' }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStandIn() {
  const navigation = useNavigation();
  const phone = (useRoute().params as { phone?: string } | undefined)?.phone;
  return (
    <>
      <Text>login screen</Text>
      {phone !== undefined && <Text>{`phone given: ${phone}`}</Text>}
      <Pressable onPress={() => navigation.navigate('RegisterPage')}>
        <Text>to register</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('ForGetPage')}>
        <Text>to reset</Text>
      </Pressable>
    </>
  );
}

async function renderFrom(link: string) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="LoginPage" component={LoginStandIn} />
        <Stack.Screen name="RegisterPage" component={RegisterPage} />
        <Stack.Screen name="Register2Page" component={Register2Page} />
        <Stack.Screen name="ForGetPage" component={ForGetPage} />
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText(link));
  await settle();
}

const settle = () => act(async () => undefined);
const calls = () => mockPost.mock.calls.map(([address, fields]) => [address.slice(13), fields]);

beforeEach(() => {
  mockAnswers.clear();
  mockPost.mockClear();
  act(() => {
    resetOverlaysForTests();
    resetToastsForTests();
  });
});

describe('registration', () => {
  it('sends a code for an empty phone too, and shows a refusal', async () => {
    mockAnswers.set('/registerPhone', { code: 429, msg: '发送过于频繁' });
    await renderFrom('to register');
    fireEvent.press(screen.getByText('发送验证码'));
    await settle();
    expect(calls()).toEqual([['/registerPhone', { phone: '' }]]);
    expect(shownToast()).toBe('发送过于频繁');
    expect(screen.getByText('重新发送(60)')).toBeOnTheScreen();
  });

  it('stays on step 1 with the message of a wrong code', async () => {
    mockAnswers.set('/checkPhone', { code: 400, msg: '验证码错误' });
    await renderFrom('to register');
    fireEvent.changeText(screen.getByTestId('register-phone'), '13800000000');
    fireEvent.changeText(screen.getByTestId('register-code'), '000000');
    fireEvent.press(screen.getByText('下一步'));
    await settle();
    expect(calls()).toEqual([['/checkPhone', { phone: '13800000000', code: '000000' }]]);
    expect(shownToast()).toBe('验证码错误');
    expect(screen.queryByText('填写资料')).toBeNull();
  });

  it('opens step 2 with the checked phone and code, and ends on the login screen with the phone', async () => {
    mockAnswers.set('/checkPhone', { code: 200 });
    mockAnswers.set('/registerUser', { code: '400', msg: '请输入密码' });
    await renderFrom('to register');
    fireEvent.changeText(screen.getByTestId('register-phone'), '13800000000');
    fireEvent.changeText(screen.getByTestId('register-code'), '123456');
    fireEvent.press(screen.getByText('下一步'));
    await settle();
    expect(screen.getByText('填写资料')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('register-name'), '小明');
    fireEvent.press(screen.getByText('完成注册'));
    await settle();
    expect(shownToast()).toBe('请输入密码');
    expect(screen.getByText('填写资料')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    mockAnswers.set('/registerUser', { code: 200, msg: '注册成功' });
    act(() => resetToastsForTests());
    fireEvent.changeText(screen.getByTestId('register-password'), 'pw');
    fireEvent.press(screen.getByText('完成注册'));
    await settle();
    expect(calls().at(-1)).toEqual([
      '/registerUser',
      { phone: '13800000000', code: '123456', password: 'pw', name: '小明' },
    ]);
    expect(screen.getByText('login screen')).toBeOnTheScreen();
    expect(screen.queryByText('填写资料')).toBeNull();
    expect(screen.queryByText('注册新账户')).toBeNull();
    // A word of success, and the login form is handed the new account's phone.
    expect(shownToast()).toBe('注册成功，请登录');
    expect(screen.getByText('phone given: 13800000000')).toBeOnTheScreen();
  });

  it('checks one code at a time: a second 下一步 during the check opens no second step 2', async () => {
    let answer: (reply: Answer) => void = () => undefined;
    mockPost.mockImplementationOnce(() => new Promise<Answer>((resolve) => (answer = resolve)));
    mockAnswers.set('/registerUser', { code: 200 });
    await renderFrom('to register');
    fireEvent.press(screen.getByText('下一步'));
    fireEvent.press(screen.getByText('下一步'));
    await settle();
    await act(async () => answer({ code: 200 }));
    expect(calls().map(([address]) => address)).toEqual(['/checkPhone']);
    fireEvent.press(screen.getByText('完成注册'));
    await settle();
    expect(screen.getByText('login screen')).toBeOnTheScreen();
    expect(screen.queryByText('注册新账户')).toBeNull();
  });

  it('shows nothing when no reply comes', async () => {
    await renderFrom('to register');
    fireEvent.press(screen.getByText('下一步'));
    fireEvent.press(screen.getByText('发送验证码'));
    await settle();
    expect(shownToast()).toBeUndefined();
    expect(screen.getByText('注册新账户')).toBeOnTheScreen();
  });
});

describe('password reset', () => {
  it('sends empty fields as they are and shows the refusal; the screen keeps its texts', async () => {
    mockAnswers.set('/forGetUser', { code: 400, msg: '请先获取验证码' });
    await renderFrom('to reset');
    fireEvent.press(screen.getByText('重置密码'));
    await settle();
    expect(calls()).toEqual([['/forGetUser', { phone: '', code: '', password: '' }]]);
    expect(shownToast()).toBe('请先获取验证码');
    expect(screen.getByText('忘记密码')).toBeOnTheScreen();
  });

  it('says so and goes back to the login screen after a reset', async () => {
    mockAnswers.set('/forGetPhone', { code: 200 });
    mockAnswers.set('/forGetUser', { code: 200 });
    await renderFrom('to reset');
    fireEvent.changeText(screen.getByTestId('forget-phone'), '13800000000');
    fireEvent.press(screen.getByText('发送验证码'));
    await settle();
    expect(shownToast()).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('forget-code'), '123456');
    fireEvent.changeText(screen.getByTestId('forget-password'), 'new');
    fireEvent.press(screen.getByText('重置密码'));
    await settle();
    expect(calls()).toEqual([
      ['/forGetPhone', { phone: '13800000000' }],
      ['/forGetUser', { phone: '13800000000', code: '123456', password: 'new' }],
    ]);
    expect(shownToast()).toBe('重置成功请重新登录');
    expect(screen.getByText('login screen')).toBeOnTheScreen();
  });
});
