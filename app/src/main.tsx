import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

export function MyApp() {
  return (
    <View>
      <Text>Qorvin</Text>
    </View>
  );
}

export function main(register: (root: ComponentType) => void): void {
  register(MyApp);
}
