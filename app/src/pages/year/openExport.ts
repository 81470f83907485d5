/**
 * Opens the export sheet, whose code (the CSV writer with it) is fetched only when it is first
 * wanted: the home screen's start does not carry it. An address (`?sheet=export`, a reload or
 * Forward) opens it again over the screen that showed it, on the month or year that screen's
 * own address names.
 */
import { localNow } from '@qorvin/records';

import type { OverlayOwner } from '../../ui/OverlayHost';
import { readMonthAddress, readYearAddress } from '../addresses/addresses';
import { registerSheetAddress } from '../addresses/sheetHistory';
import type { ExportChoices } from './exportSheet';
import { loadExportSheet } from './loadExportSheet';

/** The export sheet's name in an address. */
export const ExportAddress = 'export';

const load = loadExportSheet;

export function openExportSheet(choices: ExportChoices, owner: OverlayOwner): void {
  load()
    .then((sheet) => sheet.showExportSheet(choices, owner))
    .catch((error: unknown) => console.warn('Qorvin: the export could not be opened', error));
}

registerSheetAddress(ExportAddress, async (owner) => {
  const sheet = await load();
  if (owner.name === 'YearPage') {
    const year = readYearAddress(owner.params?.year) ?? localNow().year;
    const month = sheet.overviewMonth(owner.params?.month);
    sheet.showExportSheet(sheet.yearPageChoices(year, month), owner.key);
  } else if (owner.name === 'HomePage') {
    const shown = readMonthAddress(owner.params?.month) ?? localNow();
    sheet.showExportSheet({ month: shown, year: shown.year }, owner.key);
  }
});
