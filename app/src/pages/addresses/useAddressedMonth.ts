/**
 * A screen's shown month kept in its route as `month` ("2026-10"): the web build's address
 * then names it, a reload opens on it, and a Back or Forward that lands on another month moves
 * the screen there.
 */
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';

import { type AddressMonth, monthAddress, readMonthAddress, readYearAddress } from './addresses';

export function useAddressedMonth<Month extends AddressMonth>(
  initial: () => Month,
  fromAddress: (month: AddressMonth) => Month,
  /** False for a second month view inside a screen whose own month the address holds. */
  addressed = true,
): [Month, Dispatch<SetStateAction<Month>>] {
  const route = useRoute();
  const navigation = useNavigation();
  const param = addressed ? (route.params as { month?: unknown } | undefined)?.month : undefined;
  const [shown, setShown] = useState<Month>(() => {
    const asked = readMonthAddress(param);
    return asked ? fromAddress(asked) : initial();
  });

  const text = monthAddress(shown);
  useEffect(() => {
    if (addressed && param !== text) {
      navigation.dispatch({ ...CommonActions.setParams({ month: text }), source: route.key });
    }
    // Only a change of the shown month writes the address; a changed address is read below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);

  useEffect(() => {
    const asked = readMonthAddress(param);
    if (!asked) return;
    setShown((current) =>
      current.year === asked.year && current.month === asked.month ? current : fromAddress(asked),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [param]);

  return [shown, setShown];
}

/** The year overview's year, kept in its route as `year` in the same way. */
export function useAddressedYear(
  initial: () => number,
): [number, Dispatch<SetStateAction<number>>] {
  const route = useRoute();
  const navigation = useNavigation();
  const param = readYearAddress((route.params as { year?: unknown } | undefined)?.year);
  const [shown, setShown] = useState<number>(() => param ?? initial());
  useEffect(() => {
    if (param !== shown) {
      navigation.dispatch({ ...CommonActions.setParams({ year: shown }), source: route.key });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  useEffect(() => {
    if (param !== undefined) setShown(param);
  }, [param]);
  return [shown, setShown];
}
