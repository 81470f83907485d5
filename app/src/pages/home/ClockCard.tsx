/**
 * Home's clock in and out: "上班打卡" notes the start; while a shift runs the card shows its
 * running time and "下班打卡", which opens the work record editor for the start's day with the
 * hours so far.
 */
import { type LocalDateTime, localNow } from '@qorvin/records';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getStore } from '../../store/KeyValueStore';
import { useStoreChanges } from '../../store/useStoreChanges';
import { dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { type LogOpener, getLog } from '../HomePage';
import { editorStep } from '../recording/editorStep';
import { ClockTexts, clockIn, clockedInAt, runningText, shiftSoFar } from './clockIn';

export function ClockCard({ opener }: { opener: LogOpener }) {
  const [start, setStart] = useState<LocalDateTime | undefined>();
  const [now, setNow] = useState(localNow);
  const changes = useStoreChanges();

  const read = useCallback(async () => {
    setStart(clockedInAt(await getStore()));
  }, []);
  useEffect(() => {
    void read();
  }, [read, changes]);

  // The running time ticks while a shift runs.
  useEffect(() => {
    if (!start) return undefined;
    setNow(localNow());
    const timer = setInterval(() => setNow(localNow()), 1000);
    return () => clearInterval(timer);
  }, [start]);

  const punchIn = async () => {
    let started: LocalDateTime | undefined;
    const stored = await editorStep(
      () => true,
      (store) => {
        // Another tab may have clocked in meanwhile: its start stands.
        started = clockedInAt(store) ?? clockIn(store);
      },
    );
    if (stored) setStart(started);
  };

  const punchOut = () => {
    if (!start) return;
    getLog(
      {
        owner: opener.owner,
        getOrderList: () => {
          opener.getOrderList();
          void read();
        },
      },
      start,
      { time: shiftSoFar(start, localNow()), clockIn: start },
    );
  };

  return (
    <View style={styles.card} testID="clock-card">
      {start && (
        <Text
          style={styles.running}
          accessibilityLabel={`${ClockTexts.running} ${runningText(start, now)}`}
          testID="clock-running"
        >
          {ClockTexts.running} {runningText(start, now)}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={start ? ClockTexts.out : ClockTexts.in}
        onPress={start ? punchOut : () => void punchIn()}
        style={[styles.button, start && styles.buttonOut]}
        testID="clock-button"
      >
        <Text style={styles.buttonText}>{start ? ClockTexts.out : ClockTexts.in}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginHorizontal: dw(30),
    marginTop: dw(16),
  },
  running: { flex: 1, fontSize: sp(28), color: Colors.text, fontVariant: ['tabular-nums'] },
  button: {
    backgroundColor: Colors.accentBlue,
    borderRadius: dw(12),
    paddingHorizontal: dw(28),
    paddingVertical: dw(14),
  },
  buttonOut: { backgroundColor: '#F44336' },
  buttonText: { color: Colors.white, fontSize: sp(28) },
});
