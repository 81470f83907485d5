/**
 * What an address may not do on its own: open a sign-in-only screen while signed out, or
 * bring back a tab's old month when the user taps the tab.
 */
import {
  type EventArg,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';

import { getStore } from '../../store/KeyValueStore';

/**
 * Shows `Screen` only to a signed-in account. A link or a reload that opens it signed out
 * (the account was signed out in another tab, or never signed in) gets the login screen in
 * its place.
 */
export function signedInOnly(Screen: ComponentType): ComponentType {
  function SignedIn() {
    const navigation = useNavigation();
    const [signedIn, setSignedIn] = useState(false);
    useEffect(() => {
      let live = true;
      void getStore().then((store) => {
        if (!live) return;
        const token = store.getText('token');
        if (token !== undefined && token !== '') setSignedIn(true);
        else navigation.dispatch(StackActions.replace('LoginPage'));
      });
      return () => {
        live = false;
      };
    }, [navigation]);
    return signedIn ? <Screen /> : null;
  }
  SignedIn.displayName = `SignedIn(${Screen.displayName ?? Screen.name})`;
  return SignedIn;
}

/**
 * A tap on a tab opens it afresh, as before tabs had addresses: home and the calendar on
 * today's month, not on the month their address kept from the last visit.
 */
export function freshTabPress({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { name: string };
}) {
  return {
    tabPress: (event: EventArg<'tabPress', true, unknown>) => {
      if (navigation.isFocused()) return;
      event.preventDefault();
      navigation.navigate(route.name);
    },
  };
}
