/**
 * "导出": the sheet that offers a month, a year or every record as a CSV file, and the export
 * itself under the loading overlay. Home offers its shown month and that month's year; the
 * year overview the current month and its shown year. Each choice names what it exports.
 */
import { localNow } from '@qorvin/records';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { shareFile } from '../../platform/shareFile';
import { allHolidays } from '../../reference/holidays';
import { getStore } from '../../store/KeyValueStore';
import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { showSheet } from '../../ui/Sheet';
import { dw, sp } from '../../ui/size';
import { Text } from '../../ui/Text';
import { Colors } from '../../ui/theme';
import { showToast } from '../../ui/Toast';
import { type ExportScope, exportFile, monthLabel } from '../../summary/export';
import type { ShownMonth } from '../../summary/monthSummary';
import { Loading } from '../../util/loading';
import { ExportAddress } from './openExport';

export const ExportTitle = '导出';
export const ExportFailedText = '导出失败';

/** Said once the file is handed on: the browser's download or the phone's share sheet. */
export function exportedText(fileName: string): string {
  return `已导出 ${fileName}`;
}

/** Lets the overlay reach the screen before the export's work holds the thread. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Builds the file of `scope` and hands it on, with the loading overlay shown meanwhile. */
export async function runExport(scope: ExportScope, owner: OverlayOwner): Promise<void> {
  const loading = new Loading(owner);
  loading.show();
  try {
    await nextFrame();
    const store = await getStore();
    const file = exportFile(store, scope, await allHolidays());
    const shared = await shareFile(file);
    showToast(shared ? exportedText(file.name) : ExportFailedText);
  } catch (error) {
    console.warn('Qorvin: the export failed', error);
    showToast(ExportFailedText);
  } finally {
    loading.close();
  }
}

export interface ExportChoices {
  /** The month "本月" exports. */
  readonly month: ShownMonth;
  /** The year "本年" exports. */
  readonly year: number;
}

export function exportChoices(choices: ExportChoices): { label: string; scope: ExportScope }[] {
  return [
    {
      label: `本月（${monthLabel(choices.month)}）`,
      scope: { kind: 'month', year: choices.month.year, month: choices.month.month },
    },
    { label: `本年（${choices.year}年）`, scope: { kind: 'year', year: choices.year } },
    { label: '全部记录', scope: { kind: 'all' } },
  ];
}

/**
 * The year overview's choices follow the year shown: "本年" is that year, and "本月" the month
 * the overview was opened for (the calendar's month, else today's) in that year.
 */
export function yearPageChoices(year: number, month: number = localNow().month): ExportChoices {
  return { month: { year, month }, year };
}

function ExportSheet({
  choices,
  sheet,
  owner,
}: {
  choices: ExportChoices;
  sheet: OverlayHandle;
  owner: OverlayOwner;
}) {
  // Clear of the home indicator; without a safe-area provider above (tests) there is no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.sheet, { paddingBottom: bottomInset + dw(20) }]}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {ExportTitle}
      </Text>
      {exportChoices(choices).map(({ label, scope }) => (
        <Pressable
          key={scope.kind}
          accessibilityRole="button"
          style={styles.choice}
          testID={`export-${scope.kind}`}
          onPress={() => {
            if (!sheet.isShown()) return; // a second tap while the sheet was closing
            sheet.close();
            void runExport(scope, owner);
          }}
        >
          <Text style={styles.choiceText}>{label}</Text>
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        style={[styles.choice, styles.cancel]}
        onPress={() => sheet.close()}
      >
        <Text style={[styles.choiceText, styles.cancelText]}>取消</Text>
      </Pressable>
    </View>
  );
}

/** The year overview's month input, when it is one. */
export function overviewMonth(value: unknown): number | undefined {
  const month = typeof value === 'string' ? Number(value) : value;
  return typeof month === 'number' && Number.isInteger(month) && month >= 1 && month <= 12
    ? month
    : undefined;
}

/** Opens the export choices as a sheet over `owner`'s screen. */
export function showExportSheet(choices: ExportChoices, owner: OverlayOwner): void {
  showSheet((sheet) => <ExportSheet choices={choices} sheet={sheet} owner={owner} />, {
    owner,
    testID: 'export-sheet',
    label: ExportTitle,
    address: ExportAddress,
  });
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: dw(16),
    borderTopRightRadius: dw(16),
  },
  title: {
    fontSize: sp(30),
    color: '#757575',
    textAlign: 'center',
    paddingVertical: dw(24),
  },
  choice: {
    height: dw(100),
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  choiceText: { fontSize: sp(32), color: Colors.accentBlue },
  cancel: { borderTopWidth: dw(12), borderTopColor: '#F2F3F5' },
  cancelText: { color: Colors.text },
});
