import { extraListKey, extraRecordText, localDateTime, workListKey } from '@qorvin/records';
import {
  NavigationContainer,
  type RouteProp,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { freshStore } from '../../test/serverSupport';
import { work } from '../../test/recordFixtures';
import type { SharedFile } from '../platform/shareFile';
import { OverlayHost, resetOverlaysForTests } from '../ui/OverlayHost';
import type { RootStackParamList } from './navigation';
import { YearPage } from './YearPage';

const mockShared: SharedFile[] = [];
jest.mock('../platform/shareFile', () => ({
  shareFile: async (file: SharedFile) => {
    mockShared.push(file);
    return true;
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the tab shell: says which tab and month it was asked for. */
function Shell() {
  const route = useRoute<RouteProp<RootStackParamList, 'TabberPage'>>();
  const navigation = useNavigation();
  const params = route.params;
  const shown =
    params && 'params' in params && params.params && 'shown' in params.params
      ? params.params.shown
      : undefined;
  return (
    <Pressable onPress={() => navigation.dispatch(StackActions.push('YearPage', { year: 2021 }))}>
      <Text>{`shell ${params?.screen ?? ''} ${shown ? `${shown.year}-${shown.month}` : ''}`}</Text>
    </Pressable>
  );
}

async function renderYear(year?: number) {
  render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={year === undefined ? 'TabberPage' : 'YearPage'}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="TabberPage" component={Shell} />
        <Stack.Screen
          name="YearPage"
          component={YearPage}
          initialParams={year === undefined ? undefined : { year }}
        />
      </Stack.Navigator>
      <OverlayHost />
    </NavigationContainer>,
  );
  await settle();
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  resetOverlaysForTests();
  mockShared.length = 0;
});

async function seedYear() {
  const store = await freshStore();
  store.setList(workListKey({ year: 2021, month: 3 }), [work(7.5, 150), 'not a record']);
  store.setList(workListKey({ year: 2021, month: 11 }), [work(8, 160)]);
  store.setList(extraListKey({ year: 2021, month: 11 }), [
    extraRecordText({
      day: localDateTime(2021, 11, 2, 20),
      price: '30.5',
      content: '餐费',
      inOut: false,
      isCount: true,
      orderSn: 202111220001n,
    }),
  ]);
  store.setList(workListKey({ year: 2022, month: 1 }), [work(1, 20)]);
}

const total = (id: string) => screen.getByTestId(id).props.children as string;

it("shows the year's bars and totals, and a bar opens home on its month", async () => {
  await seedYear();
  await renderYear();
  fireEvent.press(screen.getByText(/shell/));
  await settle();
  expect(screen.getByText('年度统计')).toBeOnTheScreen();
  expect(screen.getByText('2021年')).toBeOnTheScreen();
  expect(total('year-work-income')).toBe('310.0元');
  expect(total('year-hours')).toBe('15.5小时');
  expect(total('year-extras')).toBe('-30.5元');
  expect(total('year-total')).toBe('279.5元');
  expect(screen.getByLabelText('3月 150.0元')).toBeOnTheScreen();
  expect(screen.getByLabelText('11月 129.5元')).toBeOnTheScreen();
  expect(screen.getByLabelText('1月 0.0元')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('year-bar-11'));
  await settle();
  // The overview has gone and the one shell beneath it shows home on November.
  expect(screen.queryByTestId('YearPage')).toBeNull();
  expect(screen.getAllByText(/shell/).map((shell) => shell.props.children)).toEqual([
    'shell HomePage 2021-11',
  ]);
});

it('changes the year with the picker, and shows an empty year as zeros', async () => {
  await seedYear();
  await renderYear(2021);
  fireEvent.press(screen.getByTestId('year-chooser'));
  const wheel = within(screen.getByTestId('wheel-year'));
  expect(wheel.getByText('2006年')).toBeOnTheScreen();
  expect(wheel.getByText(`${new Date().getFullYear() + 1}年`)).toBeOnTheScreen();
  expect(wheel.queryByText('2005年')).toBeNull();
  fireEvent.press(wheel.getByText('2020年'));
  fireEvent.press(screen.getByText('确定'));
  await settle();
  expect(screen.getByText('2020年')).toBeOnTheScreen();
  for (const id of ['year-work-income', 'year-extras', 'year-total'])
    expect(total(id)).toBe('0.0元');
  expect(total('year-hours')).toBe('0.0小时');
});

it('exports the year shown as one CSV file', async () => {
  await seedYear();
  await renderYear(2021);
  fireEvent.press(screen.getByText('导出'));
  const sheet = within(screen.getByTestId('export-sheet'));
  // The overview's 本月 is today's month in the year shown, not today's month itself.
  const now = new Date();
  expect(sheet.getByText(`本月（2021年${now.getMonth() + 1}月）`)).toBeOnTheScreen();
  expect(sheet.getByText('全部记录')).toBeOnTheScreen();
  fireEvent.press(sheet.getByText('本年（2021年）'));
  await settle();
  await settle();
  expect(mockShared).toHaveLength(1);
  expect(mockShared[0]?.name).toBe('qorvin-2021.csv');
  expect(mockShared[0]?.text).toContain('\r\n合计,310.0,15.5,-30.5,279.5\r\n');
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
});
