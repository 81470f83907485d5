/** The export sheet's code: part of a phone's bundle (`loadExportSheet.web.ts` fetches it). */
import * as exportSheet from './exportSheet';

export const loadExportSheet = async (): Promise<typeof exportSheet> => exportSheet;
