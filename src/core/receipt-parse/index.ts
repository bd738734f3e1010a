// ReceiptParse: turns the text read off a receipt into store, date, totals, item lines and warranty
// words. Pure: values in, values out; today's date and the date order come from the caller.
import { EARLIEST_PURCHASE, MONTH_NAMES, findDates, pickDate, validDate } from './dates.ts';
import { WORD_NUMBERS, findWarranty, itemName, pickStore, titleCase } from './names.ts';
import {
  END_PRICE,
  NOT_ITEM,
  NOT_TOTAL,
  SUBTOTAL_LINE,
  TAX_FREE,
  TAX_LINE,
  TOTAL_LINE,
  clean,
  money,
  parse,
  priceAtEnd,
} from './parse.ts';
import { secondLooks, withSecondLook } from './second-look.ts';

export * from './dates.ts';
export * from './names.ts';
export * from './parse.ts';
export * from './second-look.ts';

export const ReceiptParse = {
  parse,
  secondLooks,
  withSecondLook,
  findDates,
  itemName,
  findWarranty,
  validDate,
  pickDate,
  titleCase,
  pickStore,
  clean,
  money,
  priceAtEnd,
  END_PRICE,
  SUBTOTAL_LINE,
  TOTAL_LINE,
  NOT_TOTAL,
  TAX_LINE,
  TAX_FREE,
  NOT_ITEM,
  MONTH_NAMES,
  WORD_NUMBERS,
  EARLIEST_PURCHASE,
};
