// Decoding cost of a large history answer: the app's decoder against
// JSON.parse on the same text, and the time to build the records from it.
import { compareDecoders, historyAnswer } from './json_decode';

const ENTRIES = 5000;
const RUNS = 15;

const text = historyAnswer(ENTRIES);
const result = compareDecoders(text, RUNS);
console.log(`history answer: ${ENTRIES} logs, ${(text.length / 1e6).toFixed(2)} MB, ${RUNS} runs`);
console.log(`JSON.parse   median ${result.parseMs.toFixed(1)} ms`);
console.log(`decodeJson   median ${result.decodeMs.toFixed(1)} ms`);
console.log(`ratio        median ${result.ratio.toFixed(2)} (goal <= 4)`);
console.log(
  `records      median ${result.recordsMs.toFixed(1)} ms for ${result.records} ServiceLogModel (goal <= 50 ms)`,
);
