// Wheel files for tests of what the app makes of a file it did not write.
import { hex } from '../store/testing/file_edits.ts';

/** 75 bytes: under key 0 the wheel "Dinner" (Pizza, Sushi), under key 1 the text "abc", which is no wheel. */
export const WHEEL_BESIDE_TEXT = hex(
  '36000000 00 00000000 20 03 00 04 06000000 44696e6e6572 01 09 02000000 05000000 50697a7a61 05000000 ' +
    '5375736869 02 03 00 b1b80a70 15000000 00 01000000 04 03000000 616263 944472ce',
);
