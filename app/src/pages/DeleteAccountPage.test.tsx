import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { DeletableAccount, DeletionProof } from '../account/deleteAccount';
import type { AppleSignInResult } from '../platform/appleSignIn';
import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import { resetToastsForTests, shownToast } from '../ui/Toast';
import { DeleteAccountPage, DeletedItems, DeletionWarning } from './DeleteAccountPage';
import type { RootStackParamList } from './navigation';

const mockDeletion = {
  account: undefined as DeletableAccount | undefined,
  codesSent: 0,
  proofs: [] as DeletionProof[],
  deleted: true,
};
jest.mock('../account/deleteAccount', () => ({
  readDeletableAccount: async () => mockDeletion.account,
  sendDeletionCode: async () => void (mockDeletion.codesSent += 1),
  deleteAccount: async (proof: DeletionProof) => {
    mockDeletion.proofs.push(proof);
    return mockDeletion.deleted;
  },
}));

const mockWeChat = {
  installed: true,
  listener: undefined as ((code: string | undefined) => void) | undefined,
  requests: 0,
};
jest.mock('../platform/wechat', () => ({
  isWeChatInstalled: async () => mockWeChat.installed,
  requestWeChatAuth: () => void (mockWeChat.requests += 1),
  onWeChatAuth: (listener: (code: string | undefined) => void) => {
    mockWeChat.listener = listener;
    return () => {
      mockWeChat.listener = undefined;
    };
  },
}));

const mockApple = { result: { kind: 'cancelled' } as AppleSignInResult };
jest.mock('../platform/appleSignIn', () => ({
  appleSignInOffered: true,
  signInWithApple: async () => mockApple.result,
}));
jest.mock('../config', () => ({ ServiceBase: 'http://server' }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function Center() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.navigate('DeleteAccountPage')}>
      <Text>personal center</Text>
    </Pressable>
  );
}

const settle = () => act(async () => undefined);

async function openDeletion(account: DeletableAccount | undefined) {
  mockDeletion.account = account;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="TabberPage" component={Center} />
        <Stack.Screen name="DeleteAccountPage" component={DeleteAccountPage} />
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('personal center'));
  await settle();
}

beforeEach(() => {
  mockDeletion.codesSent = 0;
  mockDeletion.proofs = [];
  mockDeletion.deleted = true;
  mockWeChat.installed = true;
  mockWeChat.requests = 0;
  act(() => resetOverlaysForTests());
  resetToastsForTests();
});

describe('DeleteAccountPage', () => {
  it('says what is deleted and that it cannot be undone', async () => {
    await openDeletion({ kind: 'phone', phone: '136****0002' });
    for (const item of DeletedItems) expect(screen.getByText(`· ${item}`)).toBeOnTheScreen();
    expect(screen.getByText(DeletionWarning)).toBeOnTheScreen();
  });

  it('offers to export the records before they are deleted', async () => {
    await openDeletion({ kind: 'phone', phone: '136****0002' });
    fireEvent.press(screen.getByTestId('delete-account-export'));
    await settle();
    expect(screen.getByText('全部记录')).toBeOnTheScreen();
    expect(mockDeletion.proofs).toEqual([]);
  });

  it('a phone account: sends the code to its phone, deletes with the code typed, then closes', async () => {
    await openDeletion({ kind: 'phone', phone: '136****0002' });
    expect(screen.getByText('验证码将发送至 136****0002')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('发送验证码'));
    await settle();
    expect(mockDeletion.codesSent).toBe(1);
    expect(screen.getByText('重新发送(60)')).toBeOnTheScreen();

    mockDeletion.deleted = false;
    fireEvent.changeText(screen.getByTestId('delete-account-code'), '000000');
    fireEvent.press(screen.getByText('确认注销'));
    await settle();
    expect(screen.getByTestId('DeleteAccountPage')).toBeOnTheScreen();

    mockDeletion.deleted = true;
    fireEvent.changeText(screen.getByTestId('delete-account-code'), '123456');
    fireEvent.press(screen.getByText('确认注销'));
    await settle();
    expect(mockDeletion.proofs).toEqual([{ code: '000000' }, { code: '123456' }]);
    expect(screen.getByText('personal center')).toBeOnTheScreen();
  });

  it('a WeChat account: confirms with the code of a new WeChat authorization', async () => {
    await openDeletion({ kind: 'wechat', phone: undefined });
    expect(screen.queryByTestId('delete-account-code')).toBeNull();
    fireEvent.press(screen.getByText('通过微信验证并注销'));
    await settle();
    expect([mockWeChat.requests, mockDeletion.proofs]).toEqual([1, []]);
    await act(async () => mockWeChat.listener?.('wechat-code'));
    expect(mockDeletion.proofs).toEqual([{ code: 'wechat-code' }]);
    expect(screen.getByText('personal center')).toBeOnTheScreen();
    // Closed: later WeChat responses are not this screen's.
    expect(mockWeChat.listener).toBeUndefined();
  });

  it('a WeChat account without WeChat installed: a toast, no request', async () => {
    mockWeChat.installed = false;
    await openDeletion({ kind: 'wechat', phone: undefined });
    fireEvent.press(screen.getByText('通过微信验证并注销'));
    await settle();
    expect([mockWeChat.requests, shownToast()]).toEqual([0, '请先安装微信']);
  });

  it.each([
    [
      'signed in again',
      { kind: 'signedIn', user: 'apple-user', identityToken: 'jwt' } as const,
      [{ code: 'apple-user', identityToken: 'jwt' }],
      undefined,
    ],
    ['cancelled', { kind: 'cancelled' } as const, [], '已取消登录'],
  ])('an Apple account %s', async (_what, result, proofs, toast) => {
    mockApple.result = result;
    await openDeletion({ kind: 'apple', phone: undefined });
    fireEvent.press(screen.getByText('通过 Apple 验证并注销'));
    await settle();
    expect(mockDeletion.proofs).toEqual(proofs);
    expect(shownToast()).toBe(toast);
  });

  it('offers no deletion while the account cannot be read', async () => {
    await openDeletion(undefined);
    expect(screen.getByText('暂时无法读取账号信息，请稍后再试')).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-account-confirm')).toBeNull();
  });
});
