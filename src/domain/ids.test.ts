import { toIntId } from "./ids";

it.each<[string | number | null | undefined, number | null]>([
  ["42", 42],
  ["0", 0],
  ["007", 7],
  [42, 42],
  ["4.2", null],
  ["abc", null],
  ["", null],
  ["1e3", null],
  [" 42", null],
  ["42 ", null],
  ["0x1A", null],
  ["-3", null],
  ["+3", null],
  ["99999999999999999999", null],
  [4.2, null],
  [Number.NaN, null],
  [null, null],
  [undefined, null],
])("toIntId(%p) is %p", (input, expected) => {
  expect(toIntId(input)).toBe(expected);
});
