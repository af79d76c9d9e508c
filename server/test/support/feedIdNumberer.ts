// One of two processes numbering feed ids on one DATA_DIR at the same moment.
// Prints the numbers it got, as [text, number] pairs.
import { openStore } from "../../src/store";

const [dataDir, startAt, from] = process.argv.slice(2);
const store = openStore(dataDir);
await store.ready();
while (Date.now() < Number(startAt)) {
  // Both processes start together.
}
const numbers: [string, number][] = [];
// Many small batches, so that the two processes' transactions interleave.
for (let batch = 0; batch < 40; batch += 1) {
  const texts = Array.from(
    { length: 50 },
    (_, i) => `R${Number(from) + batch * 50 + i}`,
  );
  numbers.push(...(await store.numberFeedIds("route", texts)));
}
await store.close();
process.stdout.write(JSON.stringify(numbers));
