/** Small work and extra record texts for the month figures' tests. */
import { extraRecordText, localDateTime, workRecordText } from '@qorvin/records';

const day = localDateTime(2021, 5, 3, 9, 7, 5);

export function work(time: number, sumPrice: number): string {
  return workRecordText({
    name: 'A',
    price: 20,
    time,
    day,
    sumPrice,
    content: '',
    orderSn: 202112312359599998n,
  });
}

export function extra(price: string, inOut: boolean, isCount: boolean): string {
  return extraRecordText({ day, price, content: 'B', inOut, isCount, orderSn: 20215397542n });
}
