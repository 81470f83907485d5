/**
 * The screens of recording in a real navigation stack with the overlay host, for component
 * tests: the home screen at the bottom, the wage list and the extras list above it. Only test
 * files import this.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type LocalDateTime,
  extraRecordText,
  makeOrderSn,
  newWorkRecord,
  workRecordText,
} from '@qorvin/records';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type ListKey, getStore } from '../src/store/KeyValueStore';
import { OverlayHost, resetOverlaysForTests } from '../src/ui/OverlayHost';
import { resetUndoForTests } from '../src/ui/UndoToast';
import { freshStore } from './serverSupport';
import { AddWorkPage } from '../src/pages/AddWorkPage';
import { BookkeepingPage } from '../src/pages/BookkeepingPage';
import { HomePage } from '../src/pages/HomePage';
import type { RootStackParamList } from '../src/pages/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function RecordingApp({ first }: { first: 'TabberPage' | 'AddWorkPage' | 'BookkeepingPage' }) {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="TabberPage" component={HomePage} />
          <Stack.Screen name="AddWorkPage" component={AddWorkPage} />
          <Stack.Screen name="BookkeepingPage" component={BookkeepingPage} />
        </Stack.Navigator>
        <OverlayHost />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** A fresh store holding `lists`, then the app opened on `first` (the home screen by default). */
export async function openApp(
  lists: Partial<Record<ListKey, readonly string[]>> = {},
  first: 'TabberPage' | 'AddWorkPage' | 'BookkeepingPage' = 'TabberPage',
): Promise<void> {
  act(() => {
    resetOverlaysForTests();
    resetUndoForTests();
  });
  const store = await freshStore();
  for (const [key, list] of Object.entries(lists)) store.setList(key as ListKey, list ?? []);
  render(<RecordingApp first={first} />);
  await settle();
}

/** Lets the store reads and the renders they cause finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  // The lists render their cells on a 50 ms batching timer: let it run inside act too.
  await act(() => new Promise<void>((done) => setTimeout(done, 60)));
}

export async function storedList(key: ListKey): Promise<readonly string[] | undefined> {
  return (await getStore()).getList(key);
}

export function workText(
  day: LocalDateTime,
  fields: { name?: string; price?: number; time?: number; content?: string; orderSn?: bigint },
): string {
  return workRecordText(
    newWorkRecord({
      name: fields.name ?? 'A',
      price: fields.price ?? 20,
      time: fields.time ?? 8,
      day,
      content: fields.content ?? '',
      orderSn: fields.orderSn ?? makeOrderSn(day, 1),
    }),
  );
}

export function extraText(
  day: LocalDateTime,
  fields: { price?: string; content?: string; inOut?: boolean; isCount?: boolean; orderSn: bigint },
): string {
  return extraRecordText({
    day,
    price: fields.price ?? '12.0',
    content: fields.content ?? '',
    inOut: fields.inOut ?? true,
    isCount: fields.isCount ?? true,
    orderSn: fields.orderSn,
  });
}
