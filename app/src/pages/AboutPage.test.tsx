import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { DeveloperWeChatHandle } from '../config';
import { AboutPage, AboutText, contactLine } from './AboutPage';
import type { RootStackParamList } from './navigation';
import { WebViePage } from './WebViewPage';

jest.mock('react-native-webview', () => ({ WebView: jest.fn(() => null) }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderScreen(name: 'AboutPage' | 'WebViePage') {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {name === 'AboutPage' ? (
          <Stack.Screen name="AboutPage" component={AboutPage} />
        ) : (
          <Stack.Screen
            name="WebViePage"
            component={WebViePage}
            initialParams={{ url: 'http://127.0.0.1:8080/ys', title: '隐私政策' }}
          />
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

it('About shows the round icon, the description and the contact without a space', async () => {
  renderScreen('AboutPage');
  expect(await screen.findByText('关于我们')).toBeOnTheScreen();
  expect(screen.getByLabelText('Qorvin')).toHaveStyle({
    width: 100,
    height: 100,
    borderRadius: 50,
  });
  expect(screen.getByText(AboutText)).toBeOnTheScreen();
  expect(AboutText.startsWith('Qorvin')).toBe(true);
  expect(AboutText.endsWith('。')).toBe(true);
  expect(screen.getByText(`开发者微信：${DeveloperWeChatHandle}`)).toBeOnTheScreen();
  expect(contactLine('qorvinhq')).toBe('开发者微信：qorvinhq');
  expect(DeveloperWeChatHandle).toMatch(/^[a-z]{8}$/);
});

it('the web page viewer loads its address with scripts off under its title', async () => {
  renderScreen('WebViePage');
  expect(await screen.findByText('隐私政策')).toBeOnTheScreen();
  const props = jest.mocked(WebView).mock.calls.at(-1)?.[0] as unknown as Record<string, unknown>;
  expect(props).toMatchObject({
    source: { uri: 'http://127.0.0.1:8080/ys' },
    javaScriptEnabled: false,
    mediaPlaybackRequiresUserAction: true,
  });
});
