import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeNotifications } from '../../../test/fakeNotifications';
import { KeyValueStore, getStore } from '../../store/KeyValueStore';
import { OverlayHost, resetOverlaysForTests } from '../../ui/OverlayHost';
import { resetToastsForTests, shownToast } from '../../ui/Toast';
import type { RootStackParamList } from '../navigation';
import { UserPage } from '../UserPage';
import { PermissionRefusedToast, ReminderNote } from './ReminderSheet';

jest.mock('../../platform/notifications', () => {
  const { FakeNotifications: Fake } = jest.requireActual('../../../test/fakeNotifications');
  return { notifications: new Fake() };
});
jest.mock('../../account/account', () => ({
  getToken: async () => undefined,
  signOut: async () => true,
  joinQqGroup: async () => undefined,
}));
jest.mock('../../config', () => ({ ServiceBase: 'http://server' }));

const fake = jest.requireMock<{ notifications: FakeNotifications }>(
  '../../platform/notifications',
).notifications;

const Stack = createNativeStackNavigator<RootStackParamList>();
const settle = () => act(async () => undefined);

async function openSheet() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="TabberPage" component={UserPage} />
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  await settle();
  fireEvent.press(screen.getByText('每日提醒'));
  await settle();
  expect(screen.getByText(ReminderNote)).toBeOnTheScreen();
}

const storedSetting = async () => JSON.parse((await getStore()).getText('reminder') ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
  KeyValueStore.resetInstanceForTests();
  fake.scheduled.clear();
  fake.permission = true;
  fake.permissionAsked = 0;
  fake.available = true;
  resetToastsForTests();
  act(() => resetOverlaysForTests());
});

describe('the daily reminder sheet', () => {
  it('opens off at 20:00; turned on and saved it is stored and scheduled', async () => {
    await openSheet();
    expect(screen.getByTestId('reminder-switch').props.value).toBe(false);
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await settle();
    expect(fake.permissionAsked).toBe(1);
    expect(screen.getByTestId('reminder-switch').props.value).toBe(true);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(await storedSetting()).toEqual({ on: true, hour: 20, minute: 0, skipRest: false });
    expect(fake.scheduled.size).toBeGreaterThanOrEqual(13);
    expect(screen.queryByText(ReminderNote)).toBeNull();
  });

  it('keeps the switch that leaves out rest days and statutory holidays', async () => {
    // A setting stored before the switch existed opens with it off.
    (await getStore()).setText('reminder', '{"on":false,"hour":7,"minute":30}');
    await openSheet();
    const skip = screen.getByLabelText('休息日和法定节假日不提醒');
    expect(skip.props.value).toBe(false);
    fireEvent(skip, 'valueChange', true);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(await storedSetting()).toEqual({ on: false, hour: 7, minute: 30, skipRest: true });
  });

  it('turns the switch back off and says how to allow notifications when refused', async () => {
    fake.permission = false;
    await openSheet();
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('reminder-switch').props.value).toBe(false);
    expect(shownToast()).toBe(PermissionRefusedToast);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(await storedSetting()).toEqual({ on: false, hour: 20, minute: 0, skipRest: false });
    expect(fake.scheduled.size).toBe(0);
  });

  it('is not offered where notifications cannot be scheduled (the web build)', async () => {
    fake.available = false;
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="TabberPage" component={UserPage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    expect(screen.getByText('关于我们')).toBeOnTheScreen();
    expect(screen.queryByText('每日提醒')).toBeNull();
  });
});
