import { linesTabOf } from "./startFirstScreenQuery";

it.each([
  ["/lineas", "ALL"],
  ["/lineas/ALL", "ALL"],
  ["/lineas/BUS", "BUS"],
  ["/lineas/UNRECOGNIZED", "UNRECOGNIZED"],
  ["/", null],
  ["/explorar", null],
  ["/linea/12", null],
  ["/config", null],
])("the address %s opens the Lines tab %s", (path, tab) => {
  expect(linesTabOf(path)).toBe(tab);
});
