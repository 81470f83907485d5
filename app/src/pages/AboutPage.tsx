/** About: the app's round icon, what it is for and the developer's WeChat contact. */
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { DeveloperWeChatHandle } from '../config';
import { dh, dw, sp } from '../ui/size';
import { Text } from '../ui/Text';
import { Colors } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { AppLogo } from '../platform/appLogo';

export const AboutText =
  'Qorvin是一款帮助广大兼职用户记录兼职工作的收入的app，我们关心每一位用户是否拿准确的拿到了薪水，并帮助每一位兼职工作者完成每月的收入支出计算。';

/** "开发者微信：" directly followed by the handle. */
export function contactLine(handle: string): string {
  return `开发者微信：${handle}`;
}

const IconSize = 100;

export function AboutPage() {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page} testID="AboutPage">
      <TitleBar title="关于我们" />
      <View style={[styles.body, { paddingTop: height / 5 }]}>
        <Image
          source={AppLogo}
          style={styles.icon}
          accessibilityLabel="Qorvin"
          accessibilityRole="image"
        />
        <Text style={[styles.text, styles.about]}>{AboutText}</Text>
        <Text style={styles.text}>{contactLine(DeveloperWeChatHandle)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  body: { alignItems: 'center' },
  icon: { width: IconSize, height: IconSize, borderRadius: IconSize / 2 },
  text: { color: Colors.text, fontSize: sp(28), lineHeight: sp(44) },
  about: { marginHorizontal: dw(80), marginTop: dh(30) },
});
