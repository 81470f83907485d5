import {
  PushType,
  backupEntryText,
  extraRecordText,
  localDateTime,
  wageRateText,
  workRecordText,
} from '@qorvin/records';

/** A work record text of May 2021 (key 20215order) unless another day is given. */
export function work(
  orderSn: bigint,
  content = '',
  day = localDateTime(2021, 5, 3, 9, 7, 5, 123, 456),
) {
  return workRecordText({
    name: 'A',
    price: 20,
    time: 7.5,
    day,
    sumPrice: 150,
    content,
    orderSn,
  });
}

export function extra(orderSn: bigint, price = '12.5', content = 'B') {
  return extraRecordText({
    day: localDateTime(2021, 5, 3, 9, 7, 5, 123, 456),
    price,
    content,
    inOut: false,
    isCount: true,
    orderSn,
  });
}

export function rate(name: string, price: number) {
  return wageRateText({ name, price });
}

export const entry = {
  orderAdd: (key: string, text: string) => backupEntryText(PushType.ORDER_ADD, key, text),
  orderEdit: (key: string, text: string) => backupEntryText(PushType.ORDER_EDIT, key, text),
  orderDel: (key: string, sn: bigint) => backupEntryText(PushType.ORDER_DEL, key, sn.toString()),
  otherAdd: (key: string, text: string) => backupEntryText(PushType.OTHER_ADD, key, text),
  otherEdit: (key: string, text: string) => backupEntryText(PushType.OTHER_EDIT, key, text),
  otherDel: (key: string, sn: bigint) => backupEntryText(PushType.OTHER_DEL, key, sn.toString()),
  worksAdd: (name: string, price: number) =>
    backupEntryText(PushType.WORKS_ADD, name, rate(name, price)),
  worksEdit: (oldName: string, name: string, price: number) =>
    backupEntryText(PushType.WORKS_EDIT, oldName, rate(name, price)),
  worksDel: (name: string) => backupEntryText(PushType.WORKS_DEL, name, ''),
};

export interface CopyReply {
  order_list: Array<{ key: string; data: string }>;
  other_list: Array<{ key: string; data: string }>;
  works_list: Array<{ data: string }>;
}
